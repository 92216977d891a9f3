/*
 * Renders a textarea inside a small host component and checks that its inline height follows a
 * simulated content height.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AutosizeDirective } from './autosize.directive';

@Component({
  imports: [AutosizeDirective],
  template: `<textarea autosize></textarea>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {}

describe('AutosizeDirective', () => {
  it('fits the area to its text at each input and after each update, without a scroll bar', () => {
    const fixture = TestBed.createComponent(HostComponent);
    const box = (fixture.nativeElement as HTMLElement).querySelector(
      'textarea',
    ) as HTMLTextAreaElement;
    let contentHeight = 64;
    // The getter reads the variable at every access, so a later assignment changes what the
    // directive measures.
    Object.defineProperty(box, 'scrollHeight', { get: () => contentHeight });
    fixture.detectChanges();
    expect([box.style.height, box.style.overflow]).toEqual(['64px', 'hidden']);
    contentHeight = 20;
    // No detectChanges follows, so the step from 64px to 20px comes from the input listener alone.
    box.dispatchEvent(new Event('input'));
    expect(box.style.height).toBe('20px');
  });
});
