/*
 * Drives the sync steps for statuses, technicians, teams, contact lists and folders over a fake
 * HTTP backend. The tests check which requests go out, what the key-value store holds afterwards
 * and which lines are logged. A test seeds `bed.strings` and `bed.kv` first, because the
 * operations read roles, rights and folder ids from there. It then passes the running operation's
 * promise to `serve`, which answers requests until that promise settles and returns the result
 * with the recorded requests.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { answer, settle } from '../../testing/http-client-setup';
import type { LocalService } from './local.service';
import { setUpLocalService, type LocalServiceBed } from './testing';

/**
 * `body` is the whole reply envelope, not just the rows. Leaving `status` out means a 200 answer.
 */
type Route = { body: unknown; status?: number };

/**
 * Answers every request sent while `operation` runs, by path ("folders", "data/teams" …), and
 * gives the requests' labels in the order sent: the path, with " (all folders)" for `allfolders`.
 */
async function serve<T>(
  http: HttpTestingController,
  routes: Record<string, Route>,
  operation: Promise<T>,
): Promise<{ result: T; sent: string[]; urls: URL[] }> {
  let finished = false;
  // `finally` also runs on rejection, so a failing operation ends the loop too; its error then
  // surfaces at `await outcome`.
  const outcome = operation.finally(() => (finished = true));
  const sent: string[] = [];
  const urls: URL[] = [];
  // One pass is not enough: `syncCrmLookups` sends its next request only after the previous one is
  // answered, so matching repeats until the operation ends.
  while (!finished) {
    await settle();
    // `match` takes the requests it returns off the controller's open list, so none is answered
    // twice.
    for (const request of http.match(() => true)) {
      const url = new URL(request.request.urlWithParams);
      const path = url.pathname.replace(/^\/api\//, '');
      // Technicians are fetched from one path by both `storeDataSource` and `storeTech`; only the
      // `allfolders` parameter tells the two apart.
      sent.push(path + (url.searchParams.get('allfolders') ? ' (all folders)' : ''));
      urls.push(url);
      // A path without a route gets a successful reply with no rows, so a test names only the
      // routes it cares about.
      const route = routes[path] ?? { body: { ok: true, data: [] } };
      answer(request, route.body, route.status ?? 200, route.status ? 'Error' : 'OK');
    }
  }
  return { result: await outcome, sent, urls };
}

const ok = (data: unknown): Route => ({ body: { ok: true, data } });

describe('statuses, technicians, teams and contact lists', () => {
  let bed: LocalServiceBed;
  let local: LocalService;

  beforeEach(() => {
    bed = setUpLocalService();
    local = bed.local;
  });

  describe('syncCrmLookups', () => {
    const lists = ['data/salutations', 'data/accounts', 'data/lookups', 'folders'];
    const pair = ['data/technicians', 'data/teams'];
    // Without the assignee right, `storeTech` runs last, after the folders, hence the all-folders
    // request at the end.
    const stored = [...pair, 'data/app-crm', ...lists, 'data/technicians (all folders)'];
    // Columns: title, debug flag, role configuration, features, rights, expected requests and,
    // optionally, the administrator flag, which defaults to false.
    it.each([
      [
        'debug off, may change assignees',
        false,
        { enableEditAssigness: true },
        {},
        [],
        [...pair, 'data/technicians (all folders)'],
      ],
      ['debug off', false, {}, {}, [], pair],
      ['debug off, CRM role, only CONT:CR', false, { CRM: true }, {}, ['CONT:CR:*'], stored],
      ['debug off, CRM feature, only CONT:UP', false, {}, { CRM: 1 }, ['CONT:UP:*'], stored],
      ['debug off, CRM role, no contact right', false, { CRM: true }, {}, ['JOB:UP:*'], pair],
      [
        'debug off, no CRM, both contact rights',
        false,
        { CRM: false },
        {},
        ['CONT:CR:*', 'CONT:UP:*'],
        pair,
      ],
      ['debug off, an administrator', false, { CRM: false }, {}, [], stored, true],
      ['debug on, no role configuration', true, undefined, {}, [], stored],
      ['debug on, no CRM, only CONT:CR', true, { CRM: false }, {}, ['CONT:CR:*'], stored],
      [
        'debug on, CRM and may change assignees',
        true,
        { CRM: true, enableEditAssigness: true },
        {},
        [],
        [...pair, 'data/technicians (all folders)', 'data/app-crm', ...lists],
      ],
    ])('%s', async (_, debug, roleConfig, features, perms, expected, isAdmin = false) => {
      bed.strings.setItem('appDebug', JSON.stringify(debug));
      bed.strings.setItem('UI-features', JSON.stringify(features));
      // An undefined configuration is never written, which exercises the `roleConfig?.` reads; an
      // empty object is written.
      if (roleConfig) await bed.kv.set('roleConfig', roleConfig);
      await bed.kv.set('user', { perms, user: { id: 'U1', username: 'tech', isAdmin } });
      const { result, sent } = await serve(bed.http, {}, local.syncCrmLookups());
      expect(result).toBe(true);
      // The comparison includes order. With `enableEditAssigness` on, the all-folders request
      // moves up to third place and is not repeated at the end.
      expect(sent).toEqual(expected);
    });

    it('a failed technician download ends the step with success, logged', async () => {
      // Debug mode alone would open the contact lists, so their absence below can only come from
      // the failed download.
      bed.strings.setItem('appDebug', 'true');
      const { result, sent } = await serve(
        bed.http,
        { 'data/teams': { body: { ok: false, errorMsg: 'Busy' }, status: 500 } },
        local.syncCrmLookups(),
      );
      expect(result).toBe(true);
      // Technicians and teams are requested together, so both appear although teams fails; the
      // error then skips every later step.
      expect(sent).toEqual(['data/technicians', 'data/teams']);
      expect(bed.writer.lines).toContain(' syncCrmLookups Store DataSource -> HTTP 500 Busy');
    });
  });

  it('storeDataSource stores both lists with the first uts; a list without rows keeps its old one', async () => {
    // Old rows and an old `uts` are seeded so the empty teams reply can be shown to overwrite
    // neither.
    await bed.kv.set('DS/teams', [{ id: 'old' }]);
    await bed.kv.set('DS/teams/UTS', 'old-uts');
    local.curFolderId = 'FOLDER0000000000000001';
    const { result, urls } = await serve(
      bed.http,
      {
        'data/technicians': ok([
          { id: 't1', uts: 'u1' },
          { id: 't2', uts: 'u0' },
        ]),
        'data/teams': ok([]),
      },
      local.storeDataSource(),
    );
    expect(result).toBe(true);
    expect(await bed.kv.get('DS/technicians')).toEqual([
      { id: 't1', uts: 'u1' },
      { id: 't2', uts: 'u0' },
    ]);
    // The stored value is the `uts` of row `t1`, simply because it comes first; `u0` from `t2` is
    // ignored.
    expect(await bed.kv.get('DS/technicians/UTS')).toBe('u1');
    expect(await bed.kv.get('DS/teams')).toEqual([{ id: 'old' }]);
    expect(await bed.kv.get('DS/teams/UTS')).toBe('old-uts');
    expect(local.folderIdService.currentFolder.value).toBe('FOLDER0000000000000001');
    const technicians = urls.find((url) => url.pathname.endsWith('technicians'));
    // If `find` were missing, the empty fallback would make `JSON.parse` throw, so the test fails
    // rather than passing silently.
    expect(JSON.parse(technicians?.searchParams.get('find') ?? '')).toEqual({
      'type.id': { $in: ['AAAAMAAAQACAADAAAAAABg'] },
    });
  });

  it('storeDataSource fails with "Store DataSource -> <message>"', async () => {
    // Left without `await` here so that the `rejects` assertion receives the rejection.
    const outcome = serve(
      bed.http,
      { 'data/technicians': { body: { ok: false, errorMsg: 'No' }, status: 403 } },
      local.storeDataSource(),
    );
    await expect(outcome).rejects.toThrow('Store DataSource -> HTTP 403 No');
    expect(
      bed.writer.lines.some((line) => line.startsWith('[ERROR] Store Tech / Team Error')),
    ).toBe(true);
  });

  it('sends folder ids and filters as encoded values the site reads back exactly', async () => {
    // The quote, brace, `&` and `=` would break a query string joined by hand: `&x=1` would turn
    // into a parameter of its own.
    bed.strings.setItem('folderId', 'F"}&x=1');
    const tech = await serve(
      bed.http,
      { 'data/technicians': ok([{ id: 't' }]) },
      local.storeTech(),
    );
    expect(tech.result).toEqual([{ id: 't' }]);
    expect(await bed.kv.get('techList')).toEqual([{ id: 't' }]);
    const params = tech.urls[0].searchParams;
    // The exact key list proves that no stray `x` parameter was split off from the folder id.
    expect([...params.keys()]).toEqual(['total', 'sort', 'allfolders', 'noLimit', 'folderId']);
    expect(params.get('folderId')).toBe('F"}&x=1');

    const tax = await serve(bed.http, {}, local.storeTaxList());
    expect(JSON.parse(tax.urls[0].searchParams.get('find') ?? '')).toEqual({ type: 60 });
    expect(tax.urls[0].searchParams.get('sort')).toBe('name');
    // Here an empty reply is stored as an empty list, unlike `DS/teams`, where a reply without
    // rows leaves the old value.
    expect(await bed.kv.get('accounts')).toEqual([]);

    const types = await serve(bed.http, {}, local.storeContactType());
    expect(JSON.parse(types.urls[0].searchParams.get('find') ?? '')).toEqual({
      dts: null,
      type: 30,
    });
  });

  it('a failed list keeps what was stored', async () => {
    await bed.kv.set('salutations', [{ id: 's' }]);
    await bed.kv.set('techList', [{ id: 't' }]);
    const failing = { body: { ok: false, errorMsg: 'Down' }, status: 500 };
    await serve(bed.http, { 'data/salutations': failing }, local.storeSalutation());
    const tech = await serve(bed.http, { 'data/technicians': failing }, local.storeTech());
    expect(tech.result).toBeUndefined();
    expect(await bed.kv.get('salutations')).toEqual([{ id: 's' }]);
    expect(await bed.kv.get('techList')).toEqual([{ id: 't' }]);
    // `storeTech` logs at error level and `storeSalutation` does not, hence the different line
    // starts. Other lines may be present as well.
    expect(bed.writer.lines).toEqual(
      expect.arrayContaining([' storeSalutation HTTP 500 Down', '[ERROR] storeTech HTTP 500 Down']),
    );
  });

  it('storeFolders leaves hidden folders out, capitalises names, keeps the parent id, sorts', async () => {
    const { result } = await serve(
      bed.http,
      {
        folders: ok([
          { id: 'f1', name: 'south', code: 'S', flags: '', parent: { id: 'root' } },
          { id: 'f2', name: 'Archive', code: 'A', flags: 'H' },
          { id: 'f3', name: 'North', code: 'N', flags: '', parent: null },
        ]),
      },
      local.storeFolders(),
    );
    // `f2` is dropped for its `H` flag, `south` becomes `South`, and sorting puts `North` first.
    // The null parent of `f3` gives no `parent` entry.
    const expected = [
      { id: 'f3', name: 'North', code: 'N' },
      { id: 'f1', name: 'South', code: 'S', parent: 'root' },
    ];
    expect(result).toEqual(expected);
    expect(await bed.kv.get('all_folders')).toEqual(expected);
  });

  it('getStatusByDataSource stores the statuses; a failure keeps them and marks no connection', async () => {
    const statuses = [{ id: 's1', name: 'To Do', code: 'TD', flags: 'D' }];
    const first = await serve(
      bed.http,
      { 'data/o20VO1d1TtuR-aAp6-lm8A': ok(statuses) },
      local.getStatusByDataSource(),
    );
    expect(first.result).toBe(true);
    expect(await bed.kv.get('status')).toEqual(statuses);
    // Set online first, so the offline state checked at the end must come from the failed request.
    local.networkService.sendMessage(true);
    const failed = await serve(
      bed.http,
      { 'data/o20VO1d1TtuR-aAp6-lm8A': { body: { ok: false }, status: 500 } },
      local.getStatusByDataSource(),
    );
    // The step reports success even after a failure; only the connection state and the log show
    // it.
    expect(failed.result).toBe(true);
    expect(await bed.kv.get('status')).toEqual(statuses);
    expect(local.networkService.isOnline).toBe(false);
  });
});
