/*
 * Checks the orders screen from entering it to its rows, its toast and the push to the next
 * screen. Only the data service's read and the navigation are replaced, so the real reader and
 * paging source work on canned replies. A test that needs another reply must set it before
 * `open()`, which creates the page and awaits the first load.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DataService } from '../../service/api/data.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { OrderListPage } from './order-list.page';

/**
 * `O2` has no title and must still give a row, with empty text. Two rows are fewer than a page of
 * 25, so the source has ended after the first read.
 */
const ORDERS = [{ id: 'O1', title: 'Cabin survey' }, { id: 'O2' }];

describe('OrderListPage', () => {
  let bed: LocalServiceBed;
  let push: ReturnType<typeof vi.fn>;
  let read: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    push = vi.fn().mockResolvedValue(true);
    bed = setUpLocalService([{ provide: NavService, useValue: { push, pop: vi.fn() } }]);
    // The reader looks this key up for each page; without it the query would carry an empty
    // `folderId`.
    bed.strings.setItem('folderId', 'F1');
    read = vi.fn(async () => ({ ok: true, data: ORDERS }));
  });

  async function open(): Promise<ComponentFixture<OrderListPage>> {
    const fixture = TestBed.createComponent(OrderListPage);
    // Must be in place before `ionViewDidEnter`, which starts the read.
    vi.spyOn(
      fixture.debugElement.injector.get(DataService),
      'getDataSourceById',
    ).mockImplementation(read as never);
    fixture.detectChanges();
    // No router outlet fires the Ionic hook here, so it is called by hand; awaiting it lets the
    // first page settle before the rows are drawn.
    await fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    return fixture;
  }
  const rows = (f: ComponentFixture<unknown>) =>
    [...(f.nativeElement as HTMLElement).querySelectorAll('[data-testid="paged-row"]')].map((r) =>
      r.textContent?.trim(),
    );

  it('lists the titles (an empty line for none) and opens the schedules of an order', async () => {
    const fixture = await open();
    expect(read).toHaveBeenCalledWith(
      'order-list',
      expect.objectContaining({ folderId: 'F1', skip: 0, limit: 25 }),
    );
    expect(rows(fixture)).toEqual(['Cabin survey', '']);
    expect(fixture.componentInstance.source.ended()).toBe(true);
    await fixture.componentInstance.open(ORDERS[0]);
    expect(push).toHaveBeenCalledWith('ScheduleListPage', { orderid: 'O1', order: ORDERS[0] });
  });

  it.each([
    [
      'a failed page',
      () => Promise.reject({ ok: false, errorCode: 500 }),
      'Get Order list Error, Please Try Again later.',
    ],
    ['no connection', () => Promise.resolve(undefined), 'You are offline'],
  ])('%s: no rows and the toast, not logged', async (_name, reply, text) => {
    // One reply rejects, the other resolves to undefined, which the reader takes for a request
    // that was not sent; each has its own toast.
    read.mockImplementation(reply);
    const fixture = await open();
    expect(rows(fixture)).toEqual([]);
    expect(bed.toasts.shown.map((t) => [t.message, t.duration])).toEqual([[text, 3000]]);
    expect(bed.writer.lines.join('\n')).not.toContain(text);
  });

  it('a reply without data counts as no rows', async () => {
    // Without an array in `data` the reader gives an empty page, not the null of a failure, so the
    // list ends and no toast is due.
    read.mockResolvedValue({ ok: true });
    const fixture = await open();
    expect(rows(fixture)).toEqual([]);
    expect(fixture.componentInstance.source.ended()).toBe(true);
  });
});
