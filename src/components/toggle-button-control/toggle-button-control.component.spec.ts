/*
 * Tests the stepping button through a host that feeds its inputs from signals and logs both
 * outputs into one array, so their order can be compared. The open function renders the host with
 * a list and an optional index, and its tap helper clicks, re-renders and returns the new label.
 * The cases cover the starting item, wrapping, read-only mode, index changes after set-up and the
 * colour classes.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToggleButtonControlComponent, type ToggleItem } from './toggle-button-control.component';

const UNITS: ToggleItem[] = [
  { id: 'D', text: 'Day(s)' },
  { id: 'M', text: 'Min(s)' },
  { id: 'H', text: 'Hour(s)' },
];
const KINDS: ToggleItem[] = [
  { id: 'A', text: 'Anytime', index: 0 },
  { id: 'F', text: 'Fixed Time', index: 1 },
  { id: 'P', text: 'Pref', index: 2 },
];

@Component({
  imports: [ToggleButtonControlComponent],
  template: `<app-toggle-button-control
    [items]="items()"
    [initialSelectedIndex]="index()"
    [readOnly]="readOnly()"
    [colorOption]="colour()"
    (beforeToggle)="events.push(['before', $event.id])"
    (onToggle)="events.push(['after', $event.id])"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly items = signal<ToggleItem[]>([]);
  readonly index = signal<unknown>(undefined);
  readonly readOnly = signal(false);
  readonly colour = signal<number | undefined>(undefined);
  readonly events: [string, unknown][] = [];
}

function open(items: ToggleItem[], index?: unknown, setUp?: (host: Host) => void) {
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.items.set(items);
  // Without an index the host binds undefined, which the toggle ignores as no number; it then
  // starts at the last item.
  if (index !== undefined) host.index.set(index);
  setUp?.(host);
  fixture.detectChanges();
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('button');
  const label = () => button()?.textContent?.trim() ?? null;
  const tap = () => {
    button()?.click();
    fixture.detectChanges();
    return label();
  };
  return { fixture, host, label, tap, button };
}

describe('ToggleButtonControlComponent', () => {
  // The last column lists the label after each tap. Three units start at position 2 and go 1, 0,
  // then back to 2; a single item wraps onto itself.
  it.each<[string, ToggleItem[], unknown, string, string[]]>([
    ['units without an index', UNITS, undefined, 'Hour(s)', ['Min(s)', 'Day(s)', 'Hour(s)']],
    ['kinds at index 1', KINDS, 1, 'Fixed Time', ['Anytime', 'Pref', 'Fixed Time']],
    ['kinds at index 0', KINDS, 0, 'Anytime', ['Pref']],
    ['one item', [{ id: 'X', text: 'Only' }], undefined, 'Only', ['Only', 'Only']],
  ])('%s shows %s, then each tap the previous item', (_name, items, index, first, taps) => {
    const { label, tap } = open(items, index);
    expect(label()).toBe(first);
    expect(taps.map(() => tap())).toEqual(taps);
  });

  it('sends the item before and the item after each tap, in that order', () => {
    const { host, tap } = open(UNITS);
    tap();
    expect(host.events).toEqual([
      ['before', 'H'],
      ['after', 'M'],
    ]);
    // A second open creates its own host, so this event log starts empty.
    const one = open([{ id: 'X', text: 'Only' }]);
    one.tap();
    expect(one.host.events).toEqual([
      ['before', 'X'],
      ['after', 'X'],
    ]);
  });

  it('read-only sends nothing and keeps its label', () => {
    const { host, tap } = open(KINDS, 1, (h) => h.readOnly.set(true));
    expect(tap()).toBe('Fixed Time');
    expect(host.events).toEqual([]);
  });

  it('an index changed to -1 hides the button and a later 0 shows the first item', () => {
    const { fixture, host, label } = open(UNITS);
    // The fallback to the last item happens only at initialisation, so a later -1 really leaves
    // nothing selected.
    host.index.set(-1);
    fixture.detectChanges();
    expect(label()).toBeNull();
    host.index.set(0);
    fixture.detectChanges();
    expect(label()).toBe('Day(s)');
    // The text '2' is not a number and is ignored, which leaves the first item shown.
    host.index.set('2');
    fixture.detectChanges();
    expect(label()).toBe('Day(s)');
  });

  it('an empty list at set-up shows nothing until an index arrives', () => {
    const { fixture, host, label } = open([]);
    // Filling the list does not select anything: initialisation saw no items and left the position
    // at -1, and only a numeric index moves it now.
    host.items.set(UNITS);
    fixture.detectChanges();
    expect(label()).toBeNull();
    host.index.set(1);
    fixture.detectChanges();
    expect(label()).toBe('Min(s)');
  });

  // Both 0 and undefined fall through to option 4, the primary colour.
  it.each([
    [1, 'btn-default'],
    [2, 'btn-warning'],
    [3, 'btn-danger'],
    [4, 'btn-primary'],
    [0, 'btn-primary'],
    [undefined, 'btn-primary'],
  ])('colour option %s gives %s', (colour, cls) => {
    const { button } = open(UNITS, undefined, (h) => h.colour.set(colour));
    expect(button()?.classList.contains(cls)).toBe(true);
  });
});
