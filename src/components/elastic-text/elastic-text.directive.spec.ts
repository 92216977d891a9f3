/*
 * Tests the elastic-text directive on the two kinds of element it is placed on. For a plain
 * textarea, input events must copy the content height into the inline style. For an ion-textarea,
 * its own auto-grow property must be switched on instead.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ElasticText } from './elastic-text.directive';

/**
 * The schema lets the template hold ion-textarea without importing the Ionic component.
 */
@Component({
  imports: [ElasticText],
  template: `<textarea elastic-text></textarea><ion-textarea elastic-text></ion-textarea>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class HostComponent {}

describe('ElasticText', () => {
  it('sets a plain text box to its content height at each input, without a scroll bar', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const box = (fixture.nativeElement as HTMLElement).querySelector(
      'textarea',
    ) as HTMLTextAreaElement;
    let contentHeight = 100;
    // Replaces the measured height with a value the test controls, so no real layout is needed.
    Object.defineProperty(box, 'scrollHeight', { get: () => contentHeight });

    box.dispatchEvent(new Event('input'));
    expect(box.style.height).toBe('100px');
    expect(box.style.overflow).toBe('hidden');

    // Shorter content must bring the height down again, from 100px to 40px.
    contentHeight = 40;
    box.dispatchEvent(new Event('input'));
    expect(box.style.height).toBe('40px');
  });

  it('switches on auto-grow of an ion-textarea', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const ion = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-textarea',
    ) as HTMLIonTextareaElement;
    expect(ion.autoGrow).toBe(true);
  });
});
