import { TestBed } from '@angular/core/testing';
import { scheduleUpdate, type ScheduleRow } from '../pages/edit-schedule/schedule-update';
import { scheduleQuery } from '../pages/edit-schedule/edit-schedule.page';
import {
  ORDER_LIST_SOURCE,
  ORDER_PICKER_SOURCE,
  SCHEDULE_LIST_SOURCE,
  orderListQuery,
  scheduleListQuery,
} from '../pages/order-list/order-query';
import type { OrderRow } from '../pages/order-list/order-page-read';
import {
  SCHEDULE_CHOICE_SOURCE,
  scheduleChoiceQuery,
} from '../pages/schedule-list-2/schedule-choice-query';
import { DataService } from '../service/api/data.service';
import { PostService } from '../service/api/post.service';
import { replyData } from '../service/api/reply';
import { NORTH, addFault, inspect, setUpContractTest } from './contract-site';

const J1 = '32RkdnrQeb8_5DXzrJuw2g';

describe('orders and schedules against the stand-in site', () => {
  let data: DataService;
  let base: string;

  beforeEach(async () => {
    base = (await setUpContractTest('super')).base;
    data = TestBed.inject(DataService);
  });

  // Moving J1 changes the site's own data, and an unused fault would hit a later request, so both
  // are undone after each test.
  afterEach(async () => {
    await fetch(`${base}/__control/faults`, { method: 'DELETE' });
    await fetch(`${base}/__control/reset`, { method: 'POST' });
  });

  it("pages the live orders, searched by title, and an order's schedules with one limit", async () => {
    const page = (skip: number, search = '') =>
      data.getDataSourceById<OrderRow>(
        ORDER_LIST_SOURCE,
        orderListQuery(NORTH, { skip, take: 25, search }),
      );
    const first = replyData(await page(0));
    const second = replyData(await page(25));
    // The seed holds 30 live orders: skip 0 gives a full page of 25 and skip 25 the remaining 5.
    // The 30 different IDs below prove that the pages neither overlap nor leave a gap.
    expect([first.length, second.length]).toEqual([25, 5]);
    expect(new Set([...first, ...second].map((row) => row.id)).size).toBe(30);
    const ab = replyData(await page(0, 'ab'));
    expect(ab.length).toBeGreaterThan(5);
    expect(ab.every((row) => /ab/i.test(row.title ?? ''))).toBe(true);

    // With 'equals' the whole title has to match, so the one order it was taken from must come
    // back. This needs a title that no other seeded order shares.
    const exact = replyData(
      await data.getDataSourceById<OrderRow>(
        ORDER_PICKER_SOURCE,
        orderListQuery(NORTH, { skip: 0, take: 25, search: ab[0]?.title ?? '' }, 'equals'),
      ),
    );
    expect(exact.map((row) => row.id)).toEqual([ab[0]?.id]);

    // Takes the first 'ab' match with one of these words in its title. The order picked must have
    // schedules in the seed, since the checks below ask for at least one.
    const withMinutes = ab.find((row) =>
      /Abbey|Kebab|Lab|Cabin|Crab|ABC|Sabah|Fabric|Arab|Tabung|Pejabat/.test(row.title ?? ''),
    );
    const schedules = replyData(
      await data.getDataSourceById<OrderRow>(
        SCHEDULE_LIST_SOURCE,
        scheduleListQuery(NORTH, withMinutes?.id ?? '', { skip: 0, take: 25, search: '' }),
      ),
    );
    expect(schedules.length).toBeGreaterThan(0);
    expect(schedules.every((row) => row['orderid'] === withMinutes?.id)).toBe(true);
    const sent = await inspect<{ query: Record<string, unknown> }>(
      base,
      'requests?path=/api/data/full-schedules',
    );
    // The site keeps query values as text, so the limit is compared with '25' and not with a
    // number. The last request on record is the schedule read just made.
    expect(sent.at(-1)?.query['limit']).toBe('25');
  });

  it("moves a seeded job to another plan, and a refusal carries the site's message", async () => {
    const rows = replyData(await data.getById<ScheduleRow>('full-schedules', scheduleQuery(J1)));
    expect(rows).toHaveLength(1);
    const post = rows[0] as ScheduleRow;
    // Lists which of the three members the row has; an empty result means that the row passed to
    // scheduleUpdate has none of them.
    expect(['files', 'lines', 'postref'].filter((m) => m in post)).toEqual([]);
    const when = '2030-01-02T06:30:00.000Z';
    // The new time is given twice, in the chosen values and as the last argument, and is expected
    // back as data.schedule.
    const body = scheduleUpdate(post, { pref: 1, time: when, timeSlots: [] }, when);
    await TestBed.inject(PostService).updateTask(body, J1);
    const again = replyData(await data.getById<ScheduleRow>('full-schedules', scheduleQuery(J1)));
    expect(again[0]?.data).toMatchObject({ schedule: when, pref: 1 });

    // The fault is added only after the first update has gone through, because its path pattern
    // would have caught that PUT too. The client must reject with the site's code and message, not
    // with a general HTTP error.
    await addFault(base, {
      method: 'PUT',
      path: '/api/post/*',
      status: 400,
      body: { ok: false, errorCode: 400, errorMsg: 'No Permission' },
    });
    await expect(TestBed.inject(PostService).updateTask(body, J1)).rejects.toMatchObject({
      errorCode: 400,
      errorMsg: 'No Permission',
    });
  });

  it('pages the order schedule choice by the rows received', async () => {
    const rowsAt = async (search: string, skip: number) =>
      replyData(
        await data.getDataSourceById(SCHEDULE_CHOICE_SOURCE, scheduleChoiceQuery(search, skip)),
      );
    const pages = [
      await rowsAt('', 0),
      await rowsAt('', 10),
      await rowsAt('', 20),
      await rowsAt('', 25),
    ];
    // The 25 choices come in tens: skip 0 and 10 give full pages, skip 20 gives the last 5, and
    // skip 25 gives an empty page, not an error.
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5, 0]);
    const found = await rowsAt('ab', 0);
    expect(found.length).toBeGreaterThan(0);
    // Searching the row as JSON text keeps the test independent of the column that matched.
    expect(found.every((row) => /ab/i.test(JSON.stringify(row)))).toBe(true);
    // The next skip is the number of rows received so far. Both pages together must stay below the
    // 25 unfiltered rows, which shows that the search narrows the list.
    expect(found.length + (await rowsAt('ab', found.length)).length).toBeLessThan(25);
  });
});
