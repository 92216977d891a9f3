/*
 * Covers the path from raw form data to the screen in two parts. A table of cases calls formRows
 * directly and compares the title and the label and value pairs it returns. The second part mounts
 * QuickFormViewComponent in a small host whose signals feed its two inputs, then reads titles and
 * rows back from the DOM. The component tests share one fixture, rebuilt before each test, and
 * change it through show, so consecutive show calls within a test exercise how the component
 * reacts to a change of form.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { provideTranslation } from '../../app/i18n/providers';
import { formRows } from './form-rows';
import { QuickFormViewComponent } from './quick-form-view.component';

describe('formRows', () => {
  // Each case holds its name, the raw form, the expected title and the expected rows as label and
  // value pairs. An entry with neither a value nor a text still yields a row with '' as its value,
  // while an empty list stays a list.
  it.each<[string, unknown, unknown, Array<[string, unknown]>]>([
    [
      'a list form under its _title',
      {
        _title: 'Inspection',
        value: [
          { title: 'Area', text: 'Kitchen' },
          { title: 'Count', val: 0 },
        ],
      },
      'Inspection',
      [
        ['Area', 'Kitchen'],
        ['Count', 0],
      ],
    ],
    [
      'a list of texts',
      { value: [{ title: 'Pests', list: ['Ants', 'Roaches'] }] },
      '',
      [['Pests', ['Ants', 'Roaches']]],
    ],
    [
      'an empty list beside a text: the empty list',
      { value: [{ title: 'Pests', list: [], text: 'none' }] },
      '',
      [['Pests', []]],
    ],
    [
      'a value only in other fields, and an entry without a title',
      { value: [{ title: 'Rows', rows: [1, 2] }, { text: 'x' }] },
      '',
      [
        ['Rows', ''],
        ['', 'x'],
      ],
    ],
    [
      'val before dilim before text',
      {
        value: [
          { title: 'A', val: 3, dilim: 'd', text: 't' },
          { title: 'B', dilim: 'd' },
        ],
      },
      '',
      [
        ['A', 3],
        ['B', 'd'],
      ],
    ],
    [
      'a keyed form: value first, then the rule; the other key is the title',
      {
        a: { title: 'Colour', value: 'Red' },
        b: { title: 'Size', text: 'Big', value: '' },
        _title: 'Inspection',
      },
      'Inspection',
      [
        ['Colour', 'Red'],
        ['Size', 'Big'],
      ],
    ],
    [
      'a plain list of field records, the last other key winning the title',
      [{ title: 'Colour', text: 'Red' }, 'First', { text: 'untitled' }],
      { text: 'untitled' },
      [['Colour', 'Red']],
    ],
    ['keys without a titled record', { a: { text: 'x' }, _title: 'T' }, 'T', []],
    ['an empty form', {}, '', []],
  ])('%s', (_, form, title, rows) => {
    const result = formRows(form);
    // toEqual compares by structure, which matters because a title can be an object: the plain
    // list case expects { text: 'untitled' }.
    expect(result.title).toEqual(title);
    // Rows are reduced to pairs, so the order of rows counts but further fields on a row would go
    // unnoticed.
    expect(result.rows.map((row) => [row.label, row.value])).toEqual(rows);
  });
});

@Component({
  imports: [QuickFormViewComponent],
  template: `<app-quick-form-view [quickform]="form()" [title]="title()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly form = signal<unknown>({});
  readonly title = signal('');
}

describe('QuickFormViewComponent', () => {
  let fixture: ComponentFixture<Host>;
  const el = () => fixture.nativeElement as HTMLElement;
  // Gives undefined, not an empty string, when no title element is rendered.
  const title = () => el().querySelector('.title')?.textContent?.trim();
  // Reads a whole value cell as one string, so the lines of a list run together: Ants and Roaches
  // come back as AntsRoaches.
  const values = () =>
    [...el().querySelectorAll('.row')].map((row) => [
      row.querySelector('.label')?.textContent?.trim(),
      row.querySelector('.value')?.textContent?.trim(),
    ]);
  // Leaving out the heading resets the title input to '', which lets the form's own title through
  // again.
  const show = (form: unknown, heading = '') => {
    fixture.componentInstance.form.set(form);
    fixture.componentInstance.title.set(heading);
    fixture.detectChanges();
  };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslation()] });
    const translate = TestBed.inject(TranslateService);
    // The translation is registered and its language chosen before the host exists, so the first
    // render already uses it. Only this one key is set here.
    translate.setTranslation('ms', { Inspection: 'Pemeriksaan' });
    translate.use('ms');
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
  });

  it('shows the rows under the translated title, a list one line per element', () => {
    show({
      _title: 'Inspection',
      value: [
        { title: 'Area', text: 'Kitchen' },
        { title: 'Count', val: 0 },
        { title: 'Pests', list: ['Ants', 'Roaches'] },
      ],
    });
    expect(title()).toBe('Pemeriksaan');
    expect(values()).toEqual([
      ['Area', 'Kitchen'],
      ['Count', '0'],
      ['Pests', 'AntsRoaches'],
    ]);
    // The joined cell text above can't tell one line from two, so the line elements are also
    // checked one by one.
    const lines = [...el().querySelectorAll('.value-line')].map((line) => line.textContent);
    expect(lines).toEqual(['Ants', 'Roaches']);
  });

  it('shows site text as text with its line breaks kept, never as markup', () => {
    show({ value: [{ title: 'Notes', text: '<b>Gate</b>\nBack door' }] });
    const value = el().querySelector('.value') as HTMLElement;
    // Angular interpolation writes a text node, so the tags stay visible characters and no b
    // element is created.
    expect(value.querySelector('b')).toBeNull();
    expect(value.textContent?.trim()).toBe('<b>Gate</b>\nBack door');
    expect(getComputedStyle(value).whiteSpace).toBe('pre-line');
  });

  it('lets a title input win over the form title', () => {
    // The second entry has no title of its own, so without the heading the form's title would be
    // an object, which the component shows as ''.
    show([{ title: 'Door', text: 'Locked' }, { text: 'no title' }], 'Start checklist');
    expect(title()).toBe('Start checklist');
    expect(values()).toEqual([['Door', 'Locked']]);
  });

  it('replaces the rows with a new form, keeps them for an absent one, shows nothing for an empty one', () => {
    show({ value: [{ title: 'A', text: '1' }] });
    show({ value: [{ title: 'B', text: '2' }] });
    expect(values()).toEqual([['B', '2']]);
    // A null form counts as absent, so the row of the form before it stays.
    show(null);
    expect(values()).toEqual([['B', '2']]);
    // An empty object is a form that is present but has no rows, so the whole block goes, title
    // included.
    show({});
    expect(el().querySelector('.quick-form')).toBeNull();
  });
});
