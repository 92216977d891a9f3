/*
 * Drives the checks that run before a job starts: network, distance to the customer, customer
 * position, start checklist, vehicle modal and finally the confirmation, which is mocked. Tests
 * enter at the network check, at the checklist or through the back date, which skips the first
 * three steps, and steer the run by tapping fake alerts or choosing what openModal resolves to. A
 * run stays pending while an alert is open, so a test holds its promise, answers the alert and
 * then awaits it. Results are read from the state, its job document, the two stores and the
 * toasts, all set up again before each test.
 */
import type { JobJson } from '../../service/api/types/job-json';
import type { ModalResult } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import {
  STATUS_TABLE,
  setUpJobStore,
  startJobPost,
  type JobStoreBed,
} from '../../testing/job-fixtures';
import { JobFilesPass } from './job-files';
import { DEFAULT_DISTANCE_RANGE, StartChecks, distanceRange } from './start-checks';
import { StartConfirm } from './start-confirm';
import { StartJobState } from './start-job.state';

/**
 * One job serves all the tests, so a case that needs another client sets a spread copy in the
 * state instead of changing this object.
 */
const job = startJobPost();
/**
 * Has to match the coordinates in the job's client info: the default fix stands on this point, and
 * the distance cases measure from it.
 */
const [CUSTOMER_LAT, CUSTOMER_LNG] = [3.2211, 101.7265];
/**
 * These titles are compared with the alert headers as they are, which works because the translate
 * stub returns the text it is given.
 */
const NETWORK = 'Please turn on network and GPS first';
const FAR = "Your location is not nearby to customer's location, start job?";
const GEO = 'Wrong GPS Location ?';
/**
 * The type matches the key lookups/231 that the tests store it under, and the id is what a job's
 * q_station entry names under start.
 */
const CHECKLIST = {
  type: 231,
  id: 'checkStartxxxxxxxxxxxx',
  name: 'Area check',
  data: { details: [{ type: 'text', field: 'area-note', text: 'Area note' }] },
};

/** The latitude `metres` north of the customer. */
function northBy(metres: number): number {
  // Distance over radius gives radians, then degrees. For 300 m that is 300 / 6371000 = 0.0000471
  // rad, or about 0.0027 degrees. With the longitude unchanged the path follows a meridian, so no
  // cosine correction is needed. The 300 and 300.01 m cases depend on the measured code using the
  // same radius; one 0.1 % larger would move the result by 0.3 m.
  return CUSTOMER_LAT + (metres / 6371000) * (180 / Math.PI);
}

describe('StartChecks', () => {
  let bed: JobStoreBed;
  let state: StartJobState;
  let alerts: FakeDialogController;
  let confirm: StartConfirm;
  let checks: StartChecks;
  let openModal: ReturnType<
    typeof vi.fn<(name: string, params: object, options?: object) => Promise<ModalResult<unknown>>>
  >;
  let confirmed: ReturnType<typeof vi.spyOn>;
  // offline and fix are read by the mocks at the moment of each call, so a test can change them
  // after the setup, even in the middle of a run.
  let offline: boolean;
  let fix: { lat: number; lng: number };

  const titles = () => alerts.created.map((alert) => alert.options.header);
  const toastTexts = () => bed.toasts.shown.map((toast) => String(toast.message));
  // Reads the state anew on each call, so it shows the document as it is after the latest step.
  // Within this block it hides the browser's global document.
  const document = () => state.getfull() as JobJson;

  /** Waits for the alert with this title to be the last one. */
  async function alertOf(title: string) {
    await vi.waitFor(() => expect(alerts.last?.options.header).toBe(title));
    return alerts.last!;
  }

  beforeEach(async () => {
    bed = setUpJobStore();
    alerts = new FakeDialogController();
    // Defined on the object instead of assigned, which also works for a property that has only a
    // getter on its class. It happens before StartChecks is built, so the checks meet the fake
    // from the start.
    Object.defineProperty(bed.local, 'alertCtrl', { value: alerts });
    await bed.kv.set('status', STATUS_TABLE);
    bed.strings.setItem('downloadStatus', JSON.stringify([{ name: 'jobs', isLoaded: true }]));
    // Tests below write these keys, and a left-over distance range or vehicle setting would change
    // which questions a later test meets.
    bed.strings.removeItem('xmobile');
    bed.strings.removeItem('viewVehNo');
    bed.strings.removeItem('vehno');
    offline = false;
    vi.spyOn(bed.local.networkService, 'noConnection').mockImplementation(() => offline);
    fix = { lat: CUSTOMER_LAT, lng: CUSTOMER_LNG };
    // Sets the position on the service as well as returning it, because the position can also be
    // read from pingService without a new fix.
    vi.spyOn(bed.local.pingService, 'getLocationNew').mockImplementation(async () => {
      bed.local.pingService.lat = fix.lat;
      bed.local.pingService.lng = fix.lng;
      // ok turns false for a latitude of 0 alone. A NaN latitude still reports ok, so the case
      // with a fix that is not a number needs the checks to look at the value itself.
      return { data: fix, ok: fix.lat !== 0, errorMsg: '' };
    });

    state = new StartJobState();
    state.jobId = job.id;
    state.post.set(job);
    state.oset.set(job.ref?.oset);
    state.client.set(job.customer);
    state.clientInfo.set(job.customer?.clientinfo);
    state.postStat.set('today');
    // The start entry holds recognisable placeholder values, so the back date tests can tell that
    // time and gps were really replaced.
    state.getfull.set({ id: job.id, lines: [], start: { time: 'built', gps: [1, 1] } });

    const files = new JobFilesPass({
      local: bed.local,
      state,
      online: () => true,
      translate: (text) => text,
      rebuild: async () => undefined,
    });
    confirm = new StartConfirm({
      local: bed.local,
      state,
      files,
      translate: (text) => text,
      push: vi.fn(),
      back: vi.fn(),
      continue: vi.fn(),
    });
    // Like the confirmation, whose end enables Start again.
    confirmed = vi.spyOn(confirm, 'onJobShowConfirm').mockImplementation(async () => {
      // Without this, isStarting would stay true after a completed run, and a second detectNetwork
      // in the same test would do nothing.
      state.isStarting.set(false);
    });
    // A modal counts as cancelled unless a test sets another result, so a run that reaches it by
    // default stops before the confirmation.
    openModal = vi.fn().mockResolvedValue({ data: undefined, role: 'cancel' });
    checks = new StartChecks({
      local: bed.local,
      state,
      confirm,
      // Fills in {reason} alone and otherwise returns the text, so expected messages can be
      // written out in English together with the error's own words.
      translate: (text, params) => text.replace('{reason}', String(params?.['reason'] ?? '')),
      openModal: openModal as never,
      isTablet: () => false,
    });
  });

  describe('the distance', () => {
    // The limit itself is still near: 300 m asks nothing and 300.01 m does. A range of 0 or "abc"
    // falls back to 300, while 450 m passes with a range of 500, which the default would have
    // refused.
    it.each<[string, number, unknown, boolean]>([
      ['300 m, no setting', 300, undefined, false],
      ['300.01 m, no setting', 300.01, undefined, true],
      ['300.01 m, range 0', 300.01, 0, true],
      ['300.01 m, range "abc"', 300.01, 'abc', true],
      ['450 m, range 500', 450, 500, false],
      ['520 m, range "500"', 520, '500', true],
    ])('%s: asked %s', async (_name, metres, range, asked) => {
      if (range !== undefined)
        bed.strings.setItem('xmobile', JSON.stringify({ distanceRange: range }));
      fix = { lat: northBy(metres), lng: CUSTOMER_LNG };
      // Not awaited, because the run ends in an open position alert that this test leaves
      // unanswered; awaiting it would hang.
      void checks.detectNetwork();
      await alertOf(asked ? FAR : GEO);
      if (asked) {
        expect(alerts.last!.options.message).toBe("Are you at customer's location?");
        alerts.last!.tap('Yes');
        await alertOf(GEO);
      }
    });

    it('reads 300 m for an absent, zero or unreadable setting', () => {
      // distanceRange goes straight to map, which also passes the index and the array, so a second
      // parameter added to it would receive the index here.
      expect(
        [undefined, {}, { distanceRange: 0 }, { distanceRange: 'abc' }].map(distanceRange),
      ).toEqual(Array(4).fill(DEFAULT_DISTANCE_RANGE));
    });

    it.each([
      [
        'no customer coordinates',
        () => state.clientInfo.set({ ...job.customer!.clientinfo!, address: {} }),
      ],
      ['no fix', () => (fix = { lat: 0, lng: 0 })],
      [
        'a failing fix, logged',
        () =>
          vi.mocked(bed.local.pingService.getLocationNew).mockRejectedValue(new Error('gps off')),
      ],
    ])('asks nothing with %s and goes on to the position', async (_name, arrange) => {
      // Set before arrange, so that the case without a fix can overwrite it. In the other two
      // cases 5 km would raise the distance question if the missing coordinates or the failed fix
      // did not prevent it.
      fix = { lat: northBy(5000), lng: CUSTOMER_LNG };
      arrange();
      void checks.detectNetwork();
      await alertOf(GEO);
      expect(titles()).toEqual([GEO]);
    });

    it('"Cancel" ends the sequence with Start enabled', async () => {
      fix = { lat: northBy(5000), lng: CUSTOMER_LNG };
      const run = checks.detectNetwork();
      (await alertOf(FAR)).tap('Cancel');
      await run;
      expect(state.isStarting()).toBe(false);
      expect(titles()).toEqual([FAR]);
    });
  });

  describe('the network', () => {
    it('numbers three offline tries, goes on after the third, and lets later taps pass', async () => {
      offline = true;
      const run = checks.detectNetwork();
      // The connection stays off throughout: the first two retries bring the next numbered alert,
      // and the third lets the run continue to the position question although nothing has changed.
      for (const no of [1, 2, 3]) {
        const alert = await vi.waitFor(() => {
          expect(alerts.created).toHaveLength(no);
          return alerts.last!;
        });
        expect(alert.options.header).toBe(NETWORK);
        expect(alert.options.buttons).toMatchObject([{ text: `Retry #${no}` }]);
        alert.tap(`Retry #${no}`);
      }
      (await alertOf(GEO)).tap('Cancel');
      await run;
      expect(state.isStarting()).toBe(false);

      const again = checks.detectNetwork();
      // Waits for the count and not the title, because the first run's last alert already has this
      // title and alertOf would return it at once. Three network alerts and one position alert
      // came before, so the fifth is the new one, and it appears without another network alert.
      await vi.waitFor(() => expect(alerts.created).toHaveLength(5));
      alerts.last!.tap('Cancel');
      await again;
      expect(titles().filter((title) => title === NETWORK)).toHaveLength(3);
    });

    it('"Retry" once online goes on to the distance', async () => {
      offline = true;
      void checks.detectNetwork();
      const alert = await alertOf(NETWORK);
      // offline stays true, so noConnection keeps reporting no connection; the message sent
      // through networkService is what lets the first retry go on.
      bed.local.networkService.sendMessage(true);
      alert.tap('Retry #1');
      await alertOf(GEO);
      expect(titles()).toEqual([NETWORK, GEO]);
    });

    it.each([
      ['network', NETWORK],
      ['distance', FAR],
      ['position', GEO],
    ])('a tap beside the %s alert ends the sequence and enables Start', async (_name, title) => {
      offline = title === NETWORK;
      fix = { lat: northBy(5000), lng: CUSTOMER_LNG };
      // The fix is 5 km away in each case, so the position alert can come first only if the
      // customer has no coordinates to measure from.
      if (title === GEO) {
        state.clientInfo.set({ ...job.customer!.clientinfo!, address: {} });
      }
      const run = checks.detectNetwork();
      // Dismissing without a button stands for the tap beside the alert. Unlike the third retry or
      // "Cancel" on the position alert, it must not lead on to the next step.
      await (await alertOf(title)).dismiss();
      await run;
      expect(state.isStarting()).toBe(false);
      expect(alerts.created).toHaveLength(1);
      expect(confirmed).not.toHaveBeenCalled();
      expect(state.pages()).toBe(0);
    });

    it('a second tap while a start runs does nothing', async () => {
      offline = true;
      void checks.detectNetwork();
      void checks.detectNetwork();
      await alertOf(NETWORK);
      // Gives pending promise callbacks a turn, so that an alert opened by the second tap would
      // have a chance to be counted.
      await Promise.resolve();
      expect(alerts.created).toHaveLength(1);
      expect(state.isStarting()).toBe(true);
    });
  });

  describe('a double tap', () => {
    beforeEach(async () => {
      // The customer is already remembered, so no position alert comes up, and viewVehNo makes the
      // run stop at the vehicle modal, where the test can hold it.
      await bed.kv.set('updateGeoIds', ['client-1']);
      bed.strings.setItem('viewVehNo', 'true');
    });

    it('on Start runs the sequence once: Start stays disabled until it has ended', async () => {
      let close!: (closed: never) => void;
      // Keeps the modal open until close is called. The promise executor runs at once, so close is
      // assigned before the run starts.
      openModal.mockReturnValueOnce(new Promise((resolve) => (close = resolve)));
      const first = checks.detectNetwork();
      await vi.waitFor(() => expect(openModal).toHaveBeenCalledTimes(1));
      expect(state.isStarting()).toBe(true);
      // Can be awaited although the modal is still open, because the second call returns without
      // joining the first run.
      await checks.detectNetwork();
      expect(openModal).toHaveBeenCalledTimes(1);
      close({ data: { vehicleNumber: 'abc', milerange: '' }, role: undefined } as never);
      await first;
      expect(confirmed).toHaveBeenCalledTimes(1);
      expect(state.isStarting()).toBe(false);
    });

    it("on the checklist's Start goes on once", async () => {
      await bed.kv.set('lookups/231', [CHECKLIST]);
      await bed.kv.set(`job/${job.id}/q_station`, { start: CHECKLIST.id });
      await checks.onJobStarting();
      expect(state.pages()).toBe(1);
      // Both calls start before either has finished. One opened modal shows that the second
      // neither repeats the step nor queues behind the first.
      await Promise.all([checks.emitCustom([]), checks.emitCustom([])]);
      expect(openModal).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['closed without a result', () => openModal.mockResolvedValue({ role: 'cancel' })],
      ['failing to open', () => openModal.mockRejectedValue(new Error('Unknown screen'))],
    ])('a vehicle modal %s ends the sequence and enables Start', async (_case, arrange) => {
      arrange();
      await checks.detectNetwork();
      expect(confirmed).not.toHaveBeenCalled();
      expect(state.isStarting()).toBe(false);
    });
  });

  describe('the customer position', () => {
    it('"Update" stores the position, remembers the customer once and tells the document', async () => {
      // About 16 m from the customer, well inside the default 300 m, so the position alert is the
      // first one to appear.
      fix = { lat: 3.2212, lng: 101.7266 };
      const run = checks.detectNetwork();
      (await alertOf(GEO)).tap('Update');
      await run;
      expect(await bed.kv.get(`job/${job.id}/newgeo`)).toEqual({
        newgeo: { lat: 3.2212, lng: 101.7266 },
      });
      // The store keeps the position as an object with lat and lng, while the document holds it as
      // a pair, latitude first.
      expect(document().newgeo).toEqual([3.2212, 101.7266]);
      expect(toastTexts()).toContain('Geolocation Updated');
      expect(confirmed).toHaveBeenCalledTimes(1);
      // Polled, so the test does not require the customer's id to be stored by the time the run
      // resolves.
      await vi.waitFor(async () => expect(await bed.kv.get('updateGeoIds')).toEqual(['client-1']));

      // The remembered id now suppresses the question: the run reaches the confirmation with no
      // second alert.
      const next = checks.detectNetwork();
      await next;
      expect(titles()).toEqual([GEO]);
      expect(confirmed).toHaveBeenCalledTimes(2);

      // From the edit button an update neither starts the job nor adds the id a second time.
      const edit = checks.setNewGeo();
      (await alertOf(GEO)).tap('Update');
      await edit;
      expect(confirmed).toHaveBeenCalledTimes(2);
      expect(await bed.kv.get('updateGeoIds')).toEqual(['client-1']);
    });

    it.each([
      ['no fix', 0, 0],
      ['a fix that is not a number', Number.NaN, 101.7266],
    ])('"Update" with %s stores nothing, says so and goes on', async (_case, lat, lng) => {
      fix = { lat, lng };
      const run = checks.detectNetwork();
      (await alertOf(GEO)).tap('Update');
      await run;
      // The whole list is compared, so a "Geolocation Updated" toast beside the failure text would
      // break the test. The start itself is not held up by the missing position.
      expect(toastTexts()).toEqual(['No position fix, please try again']);
      expect(await bed.kv.get(`job/${job.id}/newgeo`)).toBeUndefined();
      expect(document().newgeo).toBeUndefined();
      expect(await bed.kv.get('updateGeoIds')).toBeUndefined();
      expect(confirmed).toHaveBeenCalledTimes(1);
    });

    it('"Update" from the edit button with no fix stores nothing', async () => {
      // fix still holds the customer's position, so nothing is stored only because the update uses
      // what pingService already has and takes no new fix.
      bed.local.pingService.lat = 0;
      bed.local.pingService.lng = 0;
      const edit = checks.setNewGeo(false);
      (await alertOf(GEO)).tap('Update');
      await edit;
      expect(toastTexts()).toEqual(['No position fix, please try again']);
      expect(await bed.kv.get(`job/${job.id}/newgeo`)).toBeUndefined();
      expect(await bed.kv.get('updateGeoIds')).toBeUndefined();
    });

    it('asks every time for a customer without an id, and remembers nothing', async () => {
      // The contact person is filled in but does not serve as a key in place of the id, so the
      // list is never written and the second run asks again.
      state.clientInfo.set({ ...job.customer!.clientinfo!, id: undefined, contactperson: 'Ahmad' });
      for (let run = 1; run <= 2; run += 1) {
        const started = checks.detectNetwork();
        (await alertOf(GEO)).tap('Update');
        await started;
        expect(titles()).toHaveLength(run);
      }
      expect(await bed.kv.get('updateGeoIds')).toBeUndefined();
    });

    // Declining here refuses the update and not the start, so the run still reaches the
    // confirmation; with setNewGeo(false) the confirmation count stays at 1.
    it('"Cancel" goes on and enables Start; from the edit button it only closes', async () => {
      const run = checks.detectNetwork();
      state.isStarting.set(true);
      (await alertOf(GEO)).tap('Cancel');
      await run;
      expect(state.isStarting()).toBe(false);
      expect(confirmed).toHaveBeenCalledTimes(1);
      expect(await bed.kv.get(`job/${job.id}/newgeo`)).toBeUndefined();

      const edit = checks.setNewGeo(false);
      (await alertOf(GEO)).tap('Cancel');
      await edit;
      expect(confirmed).toHaveBeenCalledTimes(1);
    });

    it('a failed write of the position says so and stores nothing of it', async () => {
      // Bound before the spy replaces the method; calling bed.kv.set inside the mock would call
      // the mock again without end. Keys other than the position are still written.
      const set = bed.kv.set.bind(bed.kv);
      vi.spyOn(bed.kv, 'set').mockImplementation(async (key, value) => {
        if (key.endsWith('/newgeo')) throw new Error('disk full');
        return set(key, value);
      });
      const run = checks.detectNetwork();
      (await alertOf(GEO)).tap('Update');
      await run;
      expect(toastTexts()).toContain('Could not save the job on the phone: disk full');
      // The stored position comes first: when that write fails, neither the document nor the list
      // of remembered customers may claim an update.
      expect(document().newgeo).toBeUndefined();
      expect(await bed.kv.get('updateGeoIds')).toBeUndefined();
    });
  });

  describe('the start checklist and the vehicle', () => {
    beforeEach(async () => {
      // Storing the checklist does not show it yet. A test also has to name its id in the job's
      // q_station entry, and those that do not go straight past this step.
      await bed.kv.set('lookups/231', [CHECKLIST]);
    });

    it('shows the checklist of the job type; its answers go into the document, then the modal', async () => {
      await bed.kv.set(`job/${job.id}/q_station`, { start: CHECKLIST.id });
      bed.strings.setItem('viewVehNo', 'true');
      state.xMobileSetting = { viewVehicleNumber: true };
      state.vehno = 'OLD 1';
      await checks.onJobStarting();
      // onJobStarting resolves with the checklist page open; the vehicle modal and the
      // confirmation wait until emitCustom delivers the answers.
      expect(state.pages()).toBe(1);
      expect(state.detailCheckList).toEqual(CHECKLIST);
      expect(openModal).not.toHaveBeenCalled();

      const answers = [{ field: 'area-note', value: 'Kitchen' }] as never;
      openModal.mockResolvedValue({
        data: { time: '', carOdometer: '', vehicleNumber: ' abc 123 ', milerange: '250' },
        role: undefined,
      });
      await checks.emitCustom(answers);
      expect(state.pages()).toBe(0);
      expect(openModal).toHaveBeenCalledWith(
        'StartWorkModal',
        { options: { showVehNo: true, showMileage: false }, vehno: 'OLD 1' },
        { modal: { backdropDismiss: true } },
      );
      expect(document()['startData']).toEqual(answers);
      // The typed "250" is stored as a number, even though showMileage was false for this modal.
      // The vehicle number is trimmed and put in capitals but keeps its inner space, so " abc 123
      // " becomes "ABC 123" in both the state and the string store.
      expect(document().data).toEqual({ travelled: 250 });
      expect(state.vehno).toBe('ABC 123');
      expect(bed.strings.getItem('vehno')).toBe('ABC 123');
      expect(confirmed).toHaveBeenCalledTimes(1);
    });

    it('a checklist type without questions, or none, goes straight to the confirmation', async () => {
      // The type is found but has no questions, so no page opens. With no vehicle or mileage
      // setting the modal is skipped too.
      await bed.kv.set('lookups/231', [{ ...CHECKLIST, data: { details: [] } }]);
      await bed.kv.set(`job/${job.id}/q_station`, { start: CHECKLIST.id });
      await checks.onJobStarting();
      expect(state.pages()).toBe(0);
      expect(confirmed).toHaveBeenCalledTimes(1);
    });

    it('a failing checklist read says so and goes on as without one', async () => {
      const get = bed.kv.get.bind(bed.kv);
      vi.spyOn(bed.kv, 'get').mockImplementation(async (key) => {
        if (key.endsWith('/q_station')) throw new Error('store closed');
        return get(key);
      });
      await checks.onJobStarting();
      expect(toastTexts()).toContain('Start Job Data -> question check list -> "store closed"');
      expect(confirmed).toHaveBeenCalledTimes(1);
    });

    it.each<[string, unknown, number, unknown]>([
      ['" abc 123 " and "250"', { vehicleNumber: ' abc 123 ', milerange: '250' }, 250, 'ABC 123'],
      ['nothing typed', { vehicleNumber: '', milerange: '' }, 0, ''],
      ['no vehicle and "far"', { vehicleNumber: undefined, milerange: 'far' }, 0, ''],
      ['a mileage of 0', { vehicleNumber: 'x 1', milerange: '0' }, 0, 'X 1'],
    ])('the modal with %s', async (_name, result, travelled, vehno) => {
      // The role's mileage setting is enough to open the modal, since viewVehNo is not set here.
      state.roleConfig.set({ milerange: true });
      openModal.mockResolvedValue({ data: { time: '', carOdometer: '', ...(result as object) } });
      await checks.onJobStarting();
      expect(openModal.mock.calls[0][1]).toMatchObject({ options: { showMileage: true } });
      expect(state.milerange).toBe(travelled);
      expect(state.vehno).toBe(vehno);
      // A mileage of 0, whether typed, empty or unreadable as with "far", stays 0 in the state but
      // is not written to the document; 250 is written to both.
      expect(document().data?.['travelled']).toBe(travelled || undefined);
      expect(confirmed).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['CANCEL', { data: undefined, role: 'cancel' }],
      ['a tap beside it', { data: undefined, role: 'backdrop' }],
    ])('%s on the modal starts nothing', async (_name, closed) => {
      bed.strings.setItem('viewVehNo', 'true');
      openModal.mockResolvedValue(closed);
      await checks.onJobStarting();
      expect(confirmed).not.toHaveBeenCalled();
      expect(document().data).toBeUndefined();
      // null means that the key was never written, whereas an accepted modal with an empty number
      // would count as a result.
      expect(bed.strings.getItem('vehno')).toBeNull();
    });

    it('a failure opening the modal says so and ends the sequence', async () => {
      bed.strings.setItem('viewVehNo', 'true');
      openModal.mockRejectedValue(new Error('Unknown screen'));
      await checks.onJobStarting();
      expect(toastTexts()).toContain('Get Information Error -> "Unknown screen"');
      expect(confirmed).not.toHaveBeenCalled();
    });

    it('on a tablet the modal has no backdrop', async () => {
      bed.strings.setItem('viewVehNo', 'true');
      // isTablet is handed over at construction, so the tablet case builds its own instance on the
      // same state and confirmation.
      checks = new StartChecks({
        local: bed.local,
        state,
        confirm,
        translate: (text) => text,
        openModal: openModal as never,
        isTablet: () => true,
      });
      await checks.onJobStarting();
      expect(openModal.mock.calls[0][2]).toEqual({
        modal: { showBackdrop: false, backdropDismiss: false },
      });
    });
  });

  describe('the back date', () => {
    const ENTRY = {
      start: '2024-03-04T08:00:00+08:00',
      end: '2024-03-04T10:00:00+08:00',
      docno: 'DOC-7',
    };

    it('refuses at once with a server that is too old', async () => {
      // serverVer is true when the server is too old, and the refusal comes before the entry modal
      // opens.
      state.serverVer = true;
      await checks.showBackDate();
      expect(openModal).not.toHaveBeenCalled();
      expect(toastTexts()).toEqual([
        'This app requires newer version of server - please contact your administrator.',
      ]);
    });

    it.each<[string, boolean, [number, number]]>([
      ['without the modal', false, [0, 0]],
      ['with the modal', true, [3.25, 101.75]],
    ])(
      'joins the start checks without network, distance and position, %s',
      async (_name, asked, gps) => {
        offline = true;
        // The position is available in both cases, yet it reaches the entry only when the vehicle
        // modal is shown; without it gps stays [0, 0].
        bed.local.pingService.lat = 3.25;
        bed.local.pingService.lng = 101.75;
        if (asked) bed.strings.setItem('viewVehNo', 'true');
        // Both modals go through this one function, so the answer depends on the name. The empty
        // mileage leaves travelled out of the document, which is why data holds backdate alone.
        openModal.mockImplementation(async (name) =>
          name === 'BackDateModal'
            ? { data: ENTRY, role: undefined }
            : { data: { vehicleNumber: '', milerange: '' }, role: undefined },
        );
        await checks.showBackDate();
        expect(openModal.mock.calls[0]).toEqual([
          'BackDateModal',
          { date: job.date, orderDate: job.ref?.oset?.start ?? '' },
          { track: true, modal: { backdropDismiss: false } },
        ]);
        // With offline set, a network check would have raised an alert, so an empty list shows
        // that it was skipped along with the distance and position questions.
        expect(alerts.created).toEqual([]);
        expect(state.isStarting()).toBe(false);
        expect(document().start).toEqual({ time: ENTRY.start, gps });
        expect(document().end).toEqual({ time: ENTRY.end, gps });
        expect(document().data).toEqual({ backdate: 1 });
        expect(document()['docNo']).toBe('DOC-7');
        expect(confirmed).toHaveBeenCalledTimes(1);
      },
    );

    it('keeps the back date through the start checklist', async () => {
      await bed.kv.set('lookups/231', [CHECKLIST]);
      await bed.kv.set(`job/${job.id}/q_station`, { start: CHECKLIST.id });
      openModal.mockResolvedValue({ data: ENTRY, role: undefined });
      await checks.showBackDate();
      expect(state.pages()).toBe(1);
      // The times and the document number were entered before the checklist opened and must
      // outlast the wait for its answers.
      await checks.emitCustom([]);
      expect(document().start).toEqual({ time: ENTRY.start, gps: [0, 0] });
      expect(document()['docNo']).toBe('DOC-7');
    });

    it('a modal closed without an entry starts nothing', async () => {
      openModal.mockResolvedValue({ data: undefined, role: 'cancel' });
      await checks.showBackDate();
      expect(confirmed).not.toHaveBeenCalled();
      expect(document().data).toBeUndefined();
    });
  });

  it('the checklist back arrow keeps its answers for the next opening', () => {
    checks.changepage([{ field: 'area-note', value: 'Kitchen' }] as never);
    // Kept as JSON in the string store under a jobs/ key, while the other job entries use job/ in
    // the key-value store. With the key absent, the fallback parses to null and the comparison
    // fails instead of the parser.
    expect(JSON.parse(bed.strings.getItem(`jobs/${job.id}/startData`) ?? 'null')).toEqual([
      { field: 'area-note', value: 'Kitchen' },
    ]);
  });
});
