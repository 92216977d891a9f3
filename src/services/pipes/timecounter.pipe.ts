import { Pipe, type PipeTransform } from '@angular/core';

/** Seconds as m:ss (minutes unpadded and unlimited); 0:00 for a value that is not a number. */
@Pipe({ name: 'timecounter' })
export class TimecounterPipe implements PipeTransform {
  transform(value: unknown): string {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    const seconds = typeof n === 'number' && Number.isFinite(n) ? n : 0;
    const sign = seconds < 0 ? '-' : '';
    const abs = Math.abs(seconds);
    const minutes = Math.trunc(abs / 60);
    const rest = Math.trunc(abs % 60);
    return `${sign}${minutes}:${String(rest).padStart(2, '0')}`;
  }
}
