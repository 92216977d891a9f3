import { Directive, ElementRef, inject, type OnInit } from '@angular/core';

/**
 * Grows a multi-line text box with its text. On an `ion-textarea` it switches on the box's own
 * auto-grow; on a plain `textarea` it sets the height to the content's at every input.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the templates' attribute name
  selector: '[elastic-text]',
  host: { '(input)': 'resize()' },
})
export class ElasticText implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    if (this.host.tagName === 'ION-TEXTAREA') (this.host as HTMLIonTextareaElement).autoGrow = true;
  }

  resize(): void {
    if (this.host.tagName === 'ION-TEXTAREA') return;
    fitToContent(this.host);
  }
}

/** Sets a text box's height to its content's, without a scroll bar. */
export function fitToContent(box: HTMLElement): void {
  box.style.overflow = 'hidden';
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight}px`;
}
