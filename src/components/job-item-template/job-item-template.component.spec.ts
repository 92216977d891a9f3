/*
 * Checks the job card through a small host component that binds it as a page would, with signals
 * for the inputs and counters for the taps. Each case changes a host signal, renders again and
 * reads the resulting DOM, or clicks an element and reads the counters. The pipe that filters the
 * card's lines is also tested alone, at the end.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { JobItemTemplateButton, JobItemTemplateComponent } from './job-item-template.component';
import { SubTextFilterPipe } from './sub-text-filter.pipe';

@Component({
  imports: [JobItemTemplateComponent, JobItemTemplateButton],
  template: `
    <job-item-template
      [title]="title()"
      [subTexts]="lines()"
      [type]="type()"
      [titleIcon]="icon()"
      titleIconColor="green"
      (onTap)="taps = taps + 1"
    >
      <job-item-template-button>
        <button type="button" class="host-button" (click)="pressed = pressed + 1">Go</button>
      </job-item-template-button>
    </job-item-template>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly title = signal('Melati Foods');
  readonly lines = signal<unknown[]>(['Termite inspection', '', 'Dec 19, 3 PM']);
  readonly type = signal('next');
  readonly icon = signal('md-checkmark');
  /**
   * Plain fields suffice for the counters: the cases read them from the instance, not from the
   * template.
   */
  taps = 0;
  pressed = 0;
}

describe('JobItemTemplateComponent', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  const el = () => fixture.nativeElement as HTMLElement;
  const card = () => el().querySelector('ion-card') as HTMLElement;
  // The DOM gives the colour back in `rgb()` form, so `#ff7979` is expected as `rgb(255, 121,
  // 121)`.
  const stripe = () => card().style.borderLeftColor;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    fixture.detectChanges();
  });

  it.each<[string, string[], string]>([
    ['each kind', ['next'], 'rgb(255, 121, 121)'],
    ['complete', ['complete'], 'rgb(153, 155, 151)'],
    ['progress', ['progress'], 'rgb(147, 170, 226)'],
    ['partial', ['partial'], 'rgb(28, 166, 242)'],
    ['another kind removes it', ['next', 'other'], ''],
    ['an empty kind after another keeps none', ['next', 'other', ''], ''],
    ['an empty type keeps the stripe', ['complete', ''], 'rgb(153, 155, 151)'],
  ])('stripe: %s', (_, types, colour) => {
    for (const type of types) {
      host.type.set(type);
      // Each type must reach the card before the next is set, since the stripe depends on the
      // value before it. With one render after `complete` and the empty type, the card would see
      // only the empty one and keep the `next` colour from the first render.
      fixture.detectChanges();
    }
    expect(stripe()).toBe(colour);
  });

  it('drops falsy lines and makes the last shown line bold', () => {
    host.lines.set(['Termite inspection', '', null, 0, false, undefined, 'Dec 19, 3 PM']);
    fixture.detectChanges();
    const lines = [...el().querySelectorAll('.sub-text')];
    expect(lines.map((line) => line.textContent?.trim())).toEqual([
      'Termite inspection',
      'Dec 19, 3 PM',
    ]);
    // The bold line is the last one left after filtering: of the seven values two remain, and the
    // second is marked.
    expect(lines.map((line) => line.classList.contains('last'))).toEqual([false, true]);
  });

  it('shows the title alone when every line is empty', () => {
    host.lines.set(['', null]);
    fixture.detectChanges();
    expect(el().querySelectorAll('.sub-text')).toHaveLength(0);
    expect(el().querySelector('.title-line')?.textContent?.trim()).toBe('Melati Foods');
  });

  it('shows the icon before the title in its colour', () => {
    const icon = el().querySelector('.title-line ion-icon') as HTMLElement;
    // The host passes `md-checkmark`; the platform prefix is cut off before the icon is looked up.
    expect(icon.getAttribute('name')).toBe('checkmark');
    expect(icon.style.color).toBe('green');
    host.icon.set('');
    fixture.detectChanges();
    expect(el().querySelector('ion-icon')).toBeNull();
  });

  it.each<[string, string, number]>([
    ['the title', '.title-line', 1],
    ['a line', '.sub-text', 1],
    ['the card itself', 'ion-card', 1],
    ['the title icon', '.title-icon', 0],
    ['the empty space of the text', '.text-area', 0],
    ['a host button', '.host-button', 0],
  ])('a tap on %s raises onTap %d times', (_, selector, taps) => {
    // The click bubbles to the card, which judges the element clicked, not its parents. The icon
    // inside the title line therefore raises nothing, though a click on the line itself does.
    (el().querySelector(selector) as HTMLElement).click();
    expect(host.taps).toBe(taps);
    // The button's own handler must still run although the card ignores the click.
    if (selector === '.host-button') expect(host.pressed).toBe(1);
  });
});

describe('subTextFilter', () => {
  it.each<[unknown, unknown[]]>([
    [
      ['a', '', null, undefined, 0, false, 'b'],
      ['a', 'b'],
    ],
    [undefined, []],
    [null, []],
  ])('%j gives %j', (lines, shown) => {
    // The pipe injects nothing, so it can be built without the test bed.
    expect(new SubTextFilterPipe().transform(lines as unknown[])).toEqual(shown);
  });
});
