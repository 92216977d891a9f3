/*
 * Renders the row component inside a small host and checks what reaches the page, so the template,
 * the fold state and the prepared view are exercised together. The host's signals feed the row's
 * inputs, and elements are looked up by their data-testid. A fake viewer takes the place of the
 * image viewer and keeps what it was asked to show. A changed signal or a click reaches the page
 * only through detectChanges, so the tests call it before reading the page again.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { FakeImageViewer } from '../../testing/fake-image-viewer';
import { AccordionComponent } from './accordian-template.component';

@Component({
  selector: 'app-row-host',
  imports: [AccordionComponent],
  template: `<app-accordian
    [line]="line()"
    [types]="types()"
    [expand]="false"
    [hidden]="hidden()"
    [files]="files"
    [isLocal]="isLocal()"
    [isHideInternal]="false"
    [checklistType]="[]"
  ></app-accordian>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class RowHost {
  readonly line = signal<unknown>({});
  readonly types = signal('station');
  readonly hidden = signal(false);
  readonly isLocal = signal(false);
  readonly files = [{ id: 'F1', filename: 'a.jpg' }];
}

describe('AccordionComponent', () => {
  let bed: LocalServiceBed;
  let viewer: FakeImageViewer;
  let fixture: ComponentFixture<RowHost>;

  beforeEach(() => {
    viewer = new FakeImageViewer();
    // Must come before createComponent, since the providers have to be in place when the row
    // injects them.
    bed = setUpLocalService([{ provide: IMAGE_VIEWER, useValue: viewer }]);
    bed.strings.setItem('site', 'https://site');
    fixture = TestBed.createComponent(RowHost);
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const testid = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const show = (line: unknown) => {
    fixture.componentInstance.line.set(line);
    fixture.detectChanges();
  };

  // The folded start comes from ngAfterViewInit, which runs within the first detectChanges.
  it('starts folded and opens and closes its checklist on a tap on the header', () => {
    show({ tag: 'BS-1', status: 'completed', area: 'Kitchen', custom: { q1: 'Yes' } });
    expect(testid('row-check')).not.toBeNull();
    expect(testid('row-tag')?.textContent).toBe('BS-1');
    expect(testid('row-area')?.textContent).toBe('Area: Kitchen');
    expect(testid('row-arrow')?.getAttribute('data-folded')).toBe('true');
    expect(testid('row-checklist')).toBeNull();

    testid('row-header')!.click();
    fixture.detectChanges();
    expect(testid('row-arrow')?.getAttribute('data-folded')).toBe('false');
    // The host passes no station types, so the answer keeps its key q1 as title. Runs of template
    // whitespace are collapsed before comparing.
    expect(testid('row-answer')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('q1: Yes');

    testid('row-header')!.click();
    fixture.detectChanges();
    expect(testid('row-checklist')).toBeNull();
  });

  it('hiding its group hides the header and folds it; shown again it stays folded', () => {
    show({ tag: 'BS-1', custom: { q1: 'Yes' } });
    testid('row-header')!.click();
    fixture.detectChanges();
    // The row's effect folds it when hidden turns true; turning it false again leaves the fold
    // state alone, so the earlier opening is not restored.
    fixture.componentInstance.hidden.set(true);
    fixture.detectChanges();
    expect(testid('row-header')).toBeNull();
    fixture.componentInstance.hidden.set(false);
    fixture.detectChanges();
    expect(testid('row-header')).not.toBeNull();
    expect(testid('row-checklist')).toBeNull();
  });

  it('shows remarks and answers as text, never as markup', () => {
    show({
      tag: 'BS-1',
      remark: '<b>bold</b>\nsecond line',
      custom: { note: '<img src=x onerror=alert(1)>' },
    });
    testid('row-header')!.click();
    fixture.detectChanges();
    const remark = testid('row-remark')!;
    expect(remark.textContent?.trim()).toBe('Remark: <b>bold</b>\nsecond line');
    expect(remark.querySelector('b')).toBeNull();
    expect(remark.classList).toContain('pre-line');
    expect(testid('row-checklist')!.querySelector('img')).toBeNull();
  });

  it('opens a tapped site photo in the image viewer', async () => {
    show({ tag: 'BS-1', images: { after: 'F7' }, custom: { pics: '@fid:a.jpg' } });
    testid('row-header')!.click();
    fixture.detectChanges();
    const photos = [...root().querySelectorAll<HTMLElement>('[data-testid="row-photo"]')];
    expect(root().querySelector('.photos')?.textContent).toContain('No Image Found');
    // The after photo uses its reference F7 directly, while the answer's file name is first looked
    // up in the host's files and gives F1.
    expect(photos.map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://site/f/F7',
      'https://site/f/F1',
    ]);
    photos[0]!.click();
    photos[1]!.click();
    await Promise.resolve();
    expect(viewer.shown).toEqual([{ url: 'https://site/f/F7' }, { url: 'https://site/f/F1' }]);
  });

  it('shows a local photo through the local picture helper and opens it by its path', async () => {
    // Set before the first render, so the reference becomes a path and no site address is built
    // from it.
    fixture.componentInstance.isLocal.set(true);
    show({ tag: 'BS-1', images: { before: 'jobs/J1/new/before.jpg' } });
    expect(root().querySelector('app-local-image')).not.toBeNull();
    testid('row-photo')!.click();
    await Promise.resolve();
    expect(viewer.shown).toEqual([{ path: 'jobs/J1/new/before.jpg' }]);
  });
});
