import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  ViewEncapsulation,
  inject,
  input,
} from '@angular/core';

const PREFIX = 'data:image/svg+xml;utf8,';
const drawn = new Map<string, SVGElement | null>();

/** The drawing of a bundled icon (an `ionicons/icons` constant), parsed once and cloned. */
export function iconDrawing(icon: string): SVGElement | null {
  let svg = drawn.get(icon);
  if (svg === undefined) {
    svg = null;
    if (icon.startsWith(PREFIX)) {
      const parsed = new DOMParser().parseFromString(icon.slice(PREFIX.length), 'image/svg+xml');
      const root = parsed.documentElement;
      if (root.localName === 'svg' && !parsed.querySelector('parsererror, script, foreignObject')) {
        svg = root as unknown as SVGElement;
      }
    }
    drawn.set(icon, svg);
  }
  return svg ? (svg.cloneNode(true) as SVGElement) : null;
}

/**
 * A bundled icon drawn inline in the text colour, as `ion-icon` draws it, without a component of
 * the screen framework: for bars that must be ready in the page's first frame.
 */
@Component({
  selector: 'app-plain-icon',
  template: '',
  styleUrl: './plain-icon.component.scss',
  host: { 'aria-hidden': 'true' },
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlainIconComponent {
  /** An icon of `ionicons/icons`. */
  readonly icon = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const svg = iconDrawing(this.icon());
      this.host.replaceChildren(...(svg ? [svg] : []));
    });
  }
}
