/*
 * Checks the shared picker frame together with the list helpers and the text picker behind it. A
 * small host component feeds the frame through signals and collects the row indexes it emits, so a
 * test changes a signal, runs change detection and looks at the DOM. The selection, search and
 * text picker cases need no rendering and work on plain objects.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslation } from '../../../../app/i18n/providers';
import { PickerBaseComponent } from './picker-base.component';
import { PickerSelection, matchesSearch, textList, type PickerRow } from './picker-list';
import { TextPicker } from './text-picker';

@Component({
  imports: [PickerBaseComponent],
  template: `<app-picker-base
    title="Pick"
    [showBack]="back()"
    [showDone]="done()"
    [rows]="rows()"
    [listHeight]="height()"
    control="tap"
    (rowTap)="taps.push($event)"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly back = signal(true);
  readonly done = signal(true);
  readonly height = signal<number | null>(null);
  /**
   * The second row is disabled, so a click on it must not reach `taps`.
   */
  readonly rows = signal<PickerRow[]>([
    { label: 'One', selected: false },
    { label: 'Two', selected: false, disabled: true },
  ]);
  readonly taps: number[] = [];
}

describe('picker base', () => {
  it('keeps the modal it is shown in from closing on a tap outside', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslation()],
    });
    const fixture = TestBed.createComponent(Host);
    const shell = document.createElement('ion-modal') as unknown as HTMLElement & {
      backdropDismiss: boolean;
    };
    // The fixture moves into the modal before the first change detection, because the frame looks
    // for its closest `ion-modal` once, after its first render.
    shell.appendChild(fixture.nativeElement as HTMLElement);
    document.body.appendChild(shell);
    // Starts as true, so the false expected below can only come from the frame.
    shell.backdropDismiss = true;
    fixture.detectChanges();
    await fixture.whenStable();
    expect(shell.backdropDismiss).toBe(false);
    // The shell was attached by hand, so the test also takes it out of the document.
    shell.remove();
  });

  it('draws the header controls it is asked for, and taps of enabled rows only', () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslation()],
    });
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="picker-back"]')).not.toBeNull();
    expect(el.querySelector('[data-testid="picker-title"]')?.textContent).toBe('Pick');
    // Both rows are clicked. With `control="tap"` the click target is not examined, and the
    // disabled row stops in `tap`, which leaves only index 0.
    el.querySelectorAll<HTMLElement>('[data-testid="picker-row"]').forEach((row) => row.click());
    expect(host.taps).toEqual([0]);
    host.back.set(false);
    host.done.set(false);
    host.height.set(500);
    // The signals set above reach the DOM only with this second pass.
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="picker-back"]')).toBeNull();
    expect(el.querySelector('[data-testid="picker-done"]')).toBeNull();
    expect(el.querySelector<HTMLElement>('.list')?.style.height).toBe('500px');
  });

  // An empty search matches before the text is looked at. A text that is neither string nor number
  // counts as '', which does not contain 'x'.
  it.each<[unknown, string, boolean]>([
    ['Kitchen', 'KIT', true],
    ['Kitchen', '', true],
    ['Kitchen', 'hall', false],
    [undefined, 'x', false],
  ])('search of %j for %j: %s', (text, search, found) => {
    expect(matchesSearch(text, search)).toBe(found);
  });

  it('selection: single replaces, multiple keeps, results follow the list', () => {
    // Single mode cuts the initial keys to the first, so 'b' is dropped here and then replaces 'a'
    // when toggled.
    const single = new PickerSelection(false, ['a', 'b']);
    expect(single.all).toEqual(['a']);
    single.toggle('b');
    expect(single.all).toEqual(['b']);
    const multiple = new PickerSelection(true, ['c', 'x']);
    multiple.toggle('a');
    // The keys are c, x, a in order of selection. The list order puts a before c, and x, which the
    // list does not hold, comes last.
    expect(multiple.inOrder(['a', 'b', 'c'])).toEqual(['a', 'c', 'x']);
    expect(textList('one')).toEqual(['one']);
    expect(textList(['a', 2, 'b'])).toEqual(['a', 'b']);
    expect(textList({})).toEqual([]);
  });

  it('text picker taps the visible rows by index', () => {
    const picker = new TextPicker((text) => text.toUpperCase());
    picker.entries.set(['Broken', 'Missing', 'Lost']);
    picker.select(true, []);
    // The search runs on the stored texts: 's' keeps 'Missing' and 'Lost' and drops 'Broken', so
    // index 0 now means 'Missing'.
    picker.search.set('s');
    expect(picker.rows().map((row) => row.label)).toEqual(['MISSING', 'LOST']);
    picker.tap(1);
    picker.tap(0);
    // 'Lost' was tapped first, yet the result follows the order of the entries.
    expect(picker.selected()).toEqual(['Missing', 'Lost']);
  });
});
