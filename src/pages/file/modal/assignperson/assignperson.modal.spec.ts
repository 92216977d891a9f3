/*
 * Opens the person picker in a modal host over two stored lists and checks what it closes with.
 * The lists are stored before `open`, because the picker reads them once as it starts. Each
 * dismissal ends up in `closed` with its data and role, so a case can compare the complete result.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { openInModal, rowLabels, selectedLabels } from '../../../../testing/modal-host';
import { AssignpersonModal } from './assignperson.modal';

/**
 * The extra `email` shows that a chosen row is returned with all its columns.
 */
const TECHS = [
  { id: 'T1', name: 'Ann Tech', email: 'ann@x' },
  { id: 'T2', name: 'Bob Lim' },
  { id: 'T3', name: 'Chen Wei' },
];
const TEAMS = [
  { id: 'G1', name: 'North crew' },
  { id: 'G2', name: 'South crew' },
];

describe('AssignpersonModal', () => {
  let bed: LocalServiceBed;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService();
    await bed.kv.set('DS/technicians', TECHS);
    await bed.kv.set('DS/teams', TEAMS);
  });

  async function open(params: Record<string, unknown> = {}) {
    const host = openInModal(AssignpersonModal, params);
    // The picker starts its storage reads without waiting for them, so the rows are there only
    // after the host has settled.
    await host.settle();
    return host;
  }

  // Opened with T3 before T1, but the result follows the stored list: T1, then T3.
  it('closed unchanged gives the technicians it was opened with, whole', async () => {
    const { page, el, closed } = await open({ selectedData: ['T3', 'T1'] });
    expect(el.querySelector('[data-testid="picker-title"]')?.textContent?.trim()).toBe(
      'Assign Person',
    );
    expect(selectedLabels(el)).toEqual(['Ann Tech', 'Chen Wei']);
    await page.done();
    expect(closed).toEqual([
      { data: { item: [TECHS[0], TECHS[2]], keys: ['T1', 'T3'], team: false }, role: 'done' },
    ]);
  });

  // Of the two team ids passed in, only the first is kept; tapping row 1 then puts G2 in place of
  // G1.
  it('on the teams one choice replaces the other', async () => {
    const { page, el, fixture, closed } = await open({
      isTeam: true,
      selectedData: ['G1', 'G2'],
      title: 'Follow up',
    });
    expect(rowLabels(el)).toEqual(['North crew', 'South crew']);
    expect(selectedLabels(el)).toEqual(['North crew']);
    page.tap(1);
    fixture.detectChanges();
    expect(selectedLabels(el)).toEqual(['South crew']);
    await page.done();
    expect(closed[0].data).toEqual({ item: [TEAMS[1]], keys: ['G2'], team: true });
  });

  it('Team, then Technicians, then two technicians: team false and no team kept', async () => {
    const { page, closed } = await open();
    page.changeDs(true);
    // Selects G1, which the switch back to the technicians must drop.
    page.tap(0);
    page.changeDs(false);
    page.tap(0);
    page.tap(1);
    await page.done();
    expect(closed[0].data).toEqual({ item: [TECHS[0], TECHS[1]], keys: ['T1', 'T2'], team: false });
  });

  it('teams not stored, or stored as no list, show empty and Done gives an empty team choice', async () => {
    // A removed key and, further down, an object in place of an array are the two ways a list can
    // be unusable; both give no rows.
    await bed.kv.remove('DS/teams');
    const { page, el, fixture, closed } = await open({ isTeam: true });
    expect(rowLabels(el)).toEqual([]);
    await page.done();
    expect(closed[0].data).toEqual({ item: [], keys: [], team: true });
    await bed.kv.set('DS/technicians', { T1: 'Ann' });
    const again = await open();
    expect(rowLabels(again.el)).toEqual([]);
    // The first picker is still alive beside the second, so it is destroyed by hand.
    fixture.destroy();
  });

  it('the search ignores letter case; the back arrow gives "back"', async () => {
    const { page, el, fixture, closed } = await open();
    page.search.set('ann');
    fixture.detectChanges();
    expect(rowLabels(el)).toEqual(['Ann Tech']);
    // A row is selected before leaving, to show that the back arrow gives no part of the
    // selection.
    page.tap(0);
    await page.back();
    expect(closed).toEqual([{ data: 'back', role: 'cancel' }]);
  });
});
