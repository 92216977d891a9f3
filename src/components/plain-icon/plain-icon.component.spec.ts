/*
 * Checks the icon component through a host whose signal can swap the icon, and `iconDrawing`
 * directly for its copies and refusals.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { arrowBack, create, scan } from 'ionicons/icons';
import { PlainIconComponent, iconDrawing } from './plain-icon.component';

@Component({
  imports: [PlainIconComponent],
  template: `<button><app-plain-icon [icon]="icon()" /></button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  readonly icon = signal(arrowBack);
}

describe('PlainIconComponent', () => {
  it("draws the bundled icon inline, with the icon's own classes, and redraws when it changes", async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    // This node stays the same across the change; only its children are replaced.
    const host = fixture.nativeElement.querySelector('app-plain-icon') as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    const svg = host.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.classList.contains('ionicon')).toBe(true);
    expect(svg.querySelector('path.ionicon-fill-none')).not.toBeNull();

    fixture.componentInstance.icon.set(scan);
    fixture.detectChanges();
    // The drawing is made in an effect, so the test waits until that has settled.
    await fixture.whenStable();
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    // `svg` is still the first drawing, now detached, so its contents can be compared with the new
    // one.
    expect(host.querySelector('svg')!.innerHTML).not.toBe(svg.innerHTML);
  });

  // A DOM node has only one parent, so handing out the stored drawing itself would move it from
  // one button to the next.
  it('gives each use its own copy of one parsed drawing', () => {
    const one = iconDrawing(create)!;
    const two = iconDrawing(create)!;
    expect(one).not.toBe(two);
    expect(one.outerHTML).toBe(two.outerHTML);
  });

  // The first icon lacks the prefix and is never parsed, the second has `p` as its root, and the
  // others fail on broken markup or on a forbidden element.
  it.each([
    ['not an inline drawing', 'assets/icon/scan.svg'],
    ['not a drawing', 'data:image/svg+xml;utf8,<p>scan</p>'],
    ['unreadable', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path"],
    [
      'a drawing with a script',
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>",
    ],
  ])('draws nothing for an icon that is %s', (_case, icon) => {
    expect(iconDrawing(icon)).toBeNull();
  });
});
