import { Directive, ElementRef, HostListener, inject } from '@angular/core';

/** Makes a tab bar scroll sideways, keeping the selected tab in the middle. */
// eslint-disable-next-line @angular-eslint/directive-selector -- the attribute's own name
@Directive({ selector: '[scrollable-tabs]' })
export class ScrollableTabs {
  private readonly host = inject(ElementRef<HTMLElement>);

  constructor() {
    const el = this.host.nativeElement as HTMLElement;
    el.style.overflowX = 'auto';
    el.style.flexWrap = 'nowrap';
  }

  @HostListener('click', ['$event'])
  centre(event: Event): void {
    const bar = this.host.nativeElement as HTMLElement;
    const tab = (event.target as HTMLElement | null)?.closest?.(
      'ion-tab-button, ion-segment-button',
    );
    if (!(tab instanceof HTMLElement) || !bar.contains(tab)) return;
    const left = tab.offsetLeft - (bar.clientWidth - tab.clientWidth) / 2;
    bar.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' });
  }
}
