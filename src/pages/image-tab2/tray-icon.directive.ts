import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** Shows a prepared icon element inside the host (a copy, so one icon can show in many places). */
@Directive({ selector: '[appTrayIcon]' })
export class TrayIconDirective {
  readonly appTrayIcon = input<Element | undefined>(undefined);
  private readonly host = inject(ElementRef<HTMLElement>);

  constructor() {
    effect(() => {
      const icon = this.appTrayIcon();
      const host = this.host.nativeElement as HTMLElement;
      if (icon) host.replaceChildren(icon.cloneNode(true));
      else host.replaceChildren();
    });
  }
}
