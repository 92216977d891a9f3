/*
 * Turns a number of seconds into clock text for templates, the pipe only passing its input to the
 * plain function that code can call directly.
 */
import { Pipe, type PipeTransform } from '@angular/core';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Seconds as "mm:ss"; minutes past 99 are written whole. */
export function formatTime(seconds: number): string {
  const value = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(value / 60);
  // Cut, not rounded: 59.9 gives 59, so the seconds never read 60.
  const rest = Math.floor(value - minutes * 60);
  return `${twoDigits(minutes)}:${twoDigits(rest)}`;
}

@Pipe({ name: 'formatTime' })
export class FormatTimePipe implements PipeTransform {
  transform(seconds: number): string {
    return formatTime(seconds);
  }
}
