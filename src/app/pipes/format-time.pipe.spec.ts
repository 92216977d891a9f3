/*
 * Pins the time text: fractions are cut off, minutes run past 59 without becoming hours, and
 * negative or NaN input reads 00:00.
 */
import { describe, expect, it } from 'vitest';
import { FormatTimePipe } from './format-time.pipe';

describe('formatTime', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [125, '02:05'],
    [3600, '60:00'],
    [6000, '100:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d seconds give %s', (seconds, text) => {
    expect(new FormatTimePipe().transform(seconds)).toBe(text);
  });
});
