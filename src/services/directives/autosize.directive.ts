import { Directive, ElementRef, inject, type AfterViewChecked } from '@angular/core';
import { fitToContent } from '../../components/elastic-text/elastic-text.directive';

/** Grows and shrinks a text area with its text, at each input and after each screen update. */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the templates' attribute name
  selector: 'textarea[autosize]',
  host: { '(input)': 'adjust()' },
})
export class AutosizeDirective implements AfterViewChecked {
  private readonly host = inject<ElementRef<HTMLTextAreaElement>>(ElementRef).nativeElement;

  ngAfterViewChecked(): void {
    this.adjust();
  }

  adjust(): void {
    fitToContent(this.host);
  }
}
