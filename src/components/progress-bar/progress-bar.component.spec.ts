/*
 * Renders ProgressBar with four progress values and reads the inline width of its inner fill,
 * which follows the input up to 100 percent; 150 is cut to 100%.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ProgressBar } from './progress-bar.component';

describe('ProgressBar', () => {
  it.each([
    [100, '100%'],
    [0, '0%'],
    [42, '42%'],
    [150, '100%'],
  ])('progress %d fills %s', async (progress, width) => {
    const fixture = TestBed.createComponent(ProgressBar);
    fixture.componentRef.setInput('progress', progress);
    await fixture.whenStable();
    fixture.detectChanges();
    const fill = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.inner');
    expect(fill?.style.width).toBe(width);
  });
});
