import { Pipe, type PipeTransform } from '@angular/core';

const STEPS: ReadonlyArray<readonly [number, string]> = [
  [1e18, 'E'],
  [1e15, 'P'],
  [1e12, 'T'],
  [1e9, 'G'],
  [1e6, 'M'],
  [1e3, 'k'],
];

/** 1234 gives 1.234k: every digit kept, unlike the tiles' one decimal; below 1 no suffix. */
export function formatNum(value: unknown): string {
  const num = Number(value ?? 0);
  if (!Number.isFinite(num) || num === 0) return '0';
  const step = STEPS.find(([size]) => num >= size);
  return step ? `${String(num / step[0])}${step[1]}` : String(num);
}

@Pipe({ name: 'formatnum' })
export class FormatNumPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatNum(value);
  }
}
