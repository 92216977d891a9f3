/*
 * Drives the two ways of starting a job from the list: "+" with its configured order types, and
 * "Add Job" on a closed job. Each test sets the stored settings, calls the flow, taps a button of
 * the last recorded alert and looks at the navigation, toasts or stored partial jobs that follow.
 * The service bed, fakes and spies are rebuilt before each test, so nothing carries over.
 */
import type { AlertOptions } from '@ionic/core/components';
import type { JobPost } from '../../service/api/types/job-post';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { NewOrders, newPostParams } from './new-order';

/**
 * The flag "J" marks a type that leads to the schedule list; the two types below lack it and lead
 * to a new post.
 */
const SCHEDULE = { id: 'T-sched', name: 'Service visit', flags: 'J', type: 20, uts: '' };
const TASK = { id: 'T-task', name: 'Task', flags: 'C', type: 20, uts: '' };
const MINUTES = { id: 'T-min', name: 'Meeting minutes', flags: 'D', type: 20, uts: '' };

/**
 * A job that "Add Job" accepts: without `ref.oset.typeid` no choices are offered. Later spreads
 * replace whole fields, so passing `ref` drops the order set.
 */
const done = (extra: Partial<JobPost> = {}): JobPost =>
  ({
    id: 'Jdone',
    title: 'Termite baiting',
    typeid: 'T-sched',
    typename: 'Service visit',
    statusname: 'Done',
    ref: { oset: { id: 'SET1', typeid: 'OT1' } },
    ...extra,
  }) as JobPost;

describe('new orders and the debug "Add Job"', () => {
  let bed: LocalServiceBed;
  let alerts: FakeDialogController<AlertOptions>;
  let push: ReturnType<typeof vi.fn<(name: string, params?: object) => Promise<boolean>>>;
  let startJob: ReturnType<typeof vi.fn<(id: string, type: string) => void>>;
  let canpartial: boolean;
  let orders: NewOrders;

  const toastTexts = () => bed.toasts.created.map((toast) => toast.message);
  // Reads the newest alert when called, so it must run after the flow has created one; without an
  // alert it gives an empty list.
  const choices = () =>
    (alerts.last?.options.inputs ?? []).map((input) => [input.label, input.value]);

  beforeEach(async () => {
    bed = setUpLocalService();
    alerts = new FakeDialogController<AlertOptions>();
    push = vi.fn<(name: string, params?: object) => Promise<boolean>>().mockResolvedValue(true);
    startJob = vi.fn<(id: string, type: string) => void>();
    canpartial = true;
    orders = new NewOrders({
      local: bed.local,
      alerts,
      nav: { push },
      // Texts come back as their keys, so the expected labels below are the keys themselves.
      text: (key) => key,
      // A function, so a test can flip the variable after the orders object is built.
      canpartial: () => canpartial,
      startJob,
    });
    // The flow keeps this stored order when it offers types, whatever order the setting lists them
    // in.
    await bed.kv.set('lookups/20', [SCHEDULE, TASK, MINUTES]);
  });

  const configure = (ids: string) =>
    bed.strings.setItem('xmobile', JSON.stringify({ ordertype: ids }));

  // " , " splits into two blank parts that are trimmed and dropped, so it counts as no type, like
  // the empty setting.
  it.each(['', ' , '])(
    '"+" without configured order types: "Please contact you admin" (%j)',
    async (ids) => {
      configure(ids);
      await orders.populateOrderType();
      expect(toastTexts()).toEqual(['Please contact you admin']);
      expect(alerts.created).toEqual([]);
    },
  );

  it('"+" with one offered schedule type ("J") opens the schedule list at once', async () => {
    configure('T-sched');
    await orders.populateOrderType();
    expect(push).toHaveBeenCalledWith('ScheduleList2Page', { type: SCHEDULE });
    expect(alerts.created).toEqual([]);
  });

  it('"+" with one type without "J" asks with one choice; "OK" opens a new post of that type', async () => {
    configure('T-task');
    await orders.populateOrderType();
    expect(alerts.last?.options.header).toBe('Add as ...');
    expect(choices()).toEqual([['Task', 'T-task']]);
    alerts.last?.tap('OK', 'T-task');
    expect(push).toHaveBeenCalledWith('PostPage', newPostParams(TASK));
    // Spells the parameters out, because the check above takes its expected value from the same
    // function the flow uses.
    expect(newPostParams(TASK)).toEqual({
      exclude: ['location', 'roles'],
      ordertype: TASK,
      require: ['describe'],
      include: ['items'],
      disabled: ['postSelect'],
      norequired: ['postSelect'],
    });
  });

  it('"+" with two types in the stored order; a schedule type chosen opens the schedule list', async () => {
    configure('T-min,T-sched');
    await orders.populateOrderType();
    // The setting names `T-min` first, yet the schedule type leads because the stored types are
    // filtered, not looked up id by id.
    expect(choices()).toEqual([
      ['Service visit', 'T-sched'],
      ['Meeting minutes', 'T-min'],
    ]);
    alerts.last?.tap('OK', 'T-sched');
    expect(push).toHaveBeenCalledWith('ScheduleList2Page', { type: SCHEDULE });
  });

  // Only an empty setting stops the flow early; unknown ids still reach the alert, and an
  // undefined choice then finds no type.
  it('configured ids that match no stored type: the alert without choices, "OK" says "Please choose"', async () => {
    configure('NOPE');
    await orders.populateOrderType();
    expect(choices()).toEqual([]);
    alerts.last?.tap('OK', undefined);
    expect(toastTexts()).toEqual(['Please choose']);
    expect(bed.toasts.last?.duration).toBe(2000);
    expect(push).not.toHaveBeenCalled();
  });

  it('"Add Job" on a job without an order set type shows nothing', async () => {
    await orders.presentSelectJob(done({ ref: {} } as Partial<JobPost>));
    expect(alerts.created).toEqual([]);
  });

  it('"Add Job" offers the job\'s type and "Partial" (only with partial jobs)', async () => {
    await orders.presentSelectJob(done());
    expect(alerts.last?.options.header).toBe('Add New Job');
    expect(choices()).toEqual([
      ['Service visit', 'T-sched'],
      ['Partial', 'partial'],
    ]);
    // The next call must build a new alert, since the choices of the first one were fixed when it
    // was created.
    canpartial = false;
    await orders.presentSelectJob(done());
    expect(choices()).toEqual([['Service visit', 'T-sched']]);
  });

  it('"Add Job" with the job\'s own type opens a new post made from it', async () => {
    const job = done();
    await orders.presentSelectJob(job);
    alerts.last?.tap('Ok', 'T-sched');
    expect(push).toHaveBeenCalledWith('PostPage', {
      createFromContact: true,
      selected: { id: 'T-sched', title: job.title },
      dataTask: job,
    });
    // The chosen type id travels only in `selected`; the source job must keep its own id.
    expect(job.id).not.toBe('T-sched');
    // "Ok" without a choice matches neither branch of the handler, so the count stays at one.
    alerts.last?.tap('Ok', undefined);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('"Partial" keeps the job once in `partial` and opens it as a partial job', async () => {
    const job = { ...done(), zip: { name: 'Jdone~1.zip' } } as JobPost;
    await orders.presentSelectJob(job);
    alerts.last?.tap('Ok', 'partial');
    // The handler does not wait for the storing, and the job starts only after it, so the test has
    // to poll.
    await vi.waitFor(() => expect(startJob).toHaveBeenCalledWith('Jdone', 'partial'));
    await orders.prePartial({ ...done(), title: 'changed' });
    // The first copy stays: the changed title is not taken over, and `zip` was removed before
    // storing. The job is still started both times.
    expect(await bed.kv.get('partial')).toEqual([done()]);
    expect(startJob).toHaveBeenCalledTimes(2);
  });

  it('a partial job that cannot be stored opens nothing and says so', async () => {
    // Storing rejects this id; the flow then returns before starting the job, so no partial job
    // opens that was never kept.
    await orders.prePartial(done({ id: '../bad' }));
    expect(startJob).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual(['Could not add the partial job']);
    expect(await bed.kv.get('partial')).toBeUndefined();
  });
});
