/*
 * Tests the schedule list of one order with a fake data source, navigator and action sheet. The
 * helper gives the page its order, replaces the reader and runs the first entry; the tests then
 * press the sheet's button, tap rows or enter again, and check the pushed pages and the recorded
 * queries.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DataService } from '../../service/api/data.service';
import { FakeOverlayController, setUpLocalService } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { ScheduleListPage } from './schedule-list.page';

const ORDER = { id: 'O1', title: 'Cabin survey' };

describe('ScheduleListPage', () => {
  let push: ReturnType<typeof vi.fn>;
  let read: ReturnType<typeof vi.fn>;
  let sheets: FakeOverlayController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    push = vi.fn().mockResolvedValue(true);
    // Kept in a variable so that a test can reach the sheet last created and press its button.
    sheets = new FakeOverlayController();
    setUpLocalService([
      { provide: NavService, useValue: { push, pop: vi.fn() } },
      { provide: ActionSheetController, useValue: sheets },
    ]);
    read = vi.fn(async () => ({ ok: true, data: [{ id: 'S1', title: 'Visit 1' }] }));
  });

  async function open(): Promise<ComponentFixture<ScheduleListPage>> {
    const fixture = TestBed.createComponent(ScheduleListPage);
    vi.spyOn(
      fixture.debugElement.injector.get(DataService),
      'getDataSourceById',
    ).mockImplementation(read as never);
    // The order has to be set before the entry below, because the query takes the order id when
    // the list is read.
    Object.assign(fixture.componentInstance, { orderid: 'O1', order: ORDER });
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    return fixture;
  }

  it('"+" offers "Meeting Minutes", which opens new minutes of the order', async () => {
    const fixture = await open();
    await fixture.componentInstance.add();
    const buttons = (sheets.last as unknown as { buttons: { text: string; handler: () => void }[] })
      .buttons;
    expect(buttons.map((b) => b.text)).toEqual(['Meeting Minutes']);
    // The handler gives back no promise to wait for, so the test yields one microtask before it
    // checks the push.
    buttons[0].handler();
    await Promise.resolve();
    expect(push).toHaveBeenCalledWith('DigestpostPage', { isnew: true, postData: ORDER });
  });

  // Flags with a D open the minutes, also among other letters as in "AD"; a "J" and a row without
  // a type open nothing.
  it.each([
    [{ id: 'M', type: { flags: 'AD' } }, true],
    [{ id: 'M', type: { flags: 'D' } }, true],
    [{ id: 'J', type: { flags: 'J' } }, false],
    [{ id: 'N' }, false],
  ])('a row %j opens the stored minutes: %s', async (row, opens) => {
    const fixture = await open();
    await fixture.componentInstance.onItemClick(row);
    // Compares the whole call list, so a row that is not minutes must cause no push, and stored
    // minutes are opened without the isnew mark.
    expect(push.mock.calls).toEqual(opens ? [['DigestpostPage', { postData: row }]] : []);
  });

  it('coming back loads the list again from its first page', async () => {
    const fixture = await open();
    await fixture.componentInstance.ionViewWillEnter();
    // One read per entry, both at skip 0: the second entry starts over and does not continue from
    // the first page.
    expect(read.mock.calls.map((c) => (c[1] as { skip: number }).skip)).toEqual([0, 0]);
    expect(read).toHaveBeenCalledWith(
      'full-schedules',
      expect.objectContaining({ find: { orderid: 'O1' } }),
    );
  });
});
