/*
 * Checks how WebLocalNotices translates between its own notices and the plugin's notifications, in
 * both directions. A fake plugin records the calls going out, returns fixed lists and permission
 * states, and lets a test fire events by name.
 */
import { WebLocalNotices } from './local-notifications';

type Plugin = ConstructorParameters<typeof WebLocalNotices>[0];

/**
 * Makes a fresh fake for each test, so call records and listeners do not mix. The two permission
 * answers differ on purpose, to show which method was asked.
 */
function plugin() {
  const listeners = new Map<string, (payload: unknown) => void>();
  return {
    listeners,
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => undefined),
    removeDeliveredNotifications: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    requestPermissions: vi.fn(async () => ({ display: 'denied' })),
    getAll: vi.fn(async () => ({
      notifications: [
        { id: 88, title: '3 job uploads waiting...', body: '', ongoing: true },
        { id: 23, title: '', body: 'Lunch Time Ending' },
      ],
    })),
    update: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(async (event: string, fn: (payload: unknown) => void) => {
      // Keeps one listener per event name; a second registration for the same event would replace
      // the first.
      listeners.set(event, fn);
      return { remove: async () => void listeners.delete(event) };
    }),
  };
}

describe('WebLocalNotices', () => {
  it('schedules by id with the time, the data and stickiness', async () => {
    const p = plugin();
    // Months count from 0, so 11 is December. The same time must come back under schedule.at.
    const at = new Date(2026, 11, 26, 13, 0);
    await new WebLocalNotices(p as unknown as Plugin).schedule([
      { id: 23, text: 'Lunch Time Ending', at, foreground: true },
      { id: 88, title: '2 job uploads waiting...', sticky: true, data: { open: true } },
    ]);
    // A missing title or text goes out as an empty string, and foreground is not passed on. Sticky
    // becomes two flags: ongoing true and autoCancel false. Without a time, the notification has
    // no schedule key.
    expect(p.schedule).toHaveBeenCalledWith({
      notifications: [
        { id: 23, title: '', body: 'Lunch Time Ending', schedule: { at, allowWhileIdle: true } },
        {
          id: 88,
          title: '2 job uploads waiting...',
          body: '',
          extra: { open: true },
          ongoing: true,
          autoCancel: false,
        },
      ],
    });
  });

  it('cancels scheduled and shown notices of the ids', async () => {
    const p = plugin();
    await new WebLocalNotices(p as unknown as Plugin).cancel([23]);
    expect(p.cancel).toHaveBeenCalledWith({ notifications: [{ id: 23 }] });
    expect(p.removeDeliveredNotifications).toHaveBeenCalled();
  });

  it('hands triggers and taps to their listeners by id until unsubscribed', async () => {
    const p = plugin();
    const notices = new WebLocalNotices(p as unknown as Plugin);
    const taps: unknown[] = [];
    const stop = notices.onClick((event) => taps.push(event));
    // onClick returns its stop function directly while addListener is async, so registration gets
    // a microtask turn before the event is fired.
    await Promise.resolve();
    p.listeners.get('localNotificationActionPerformed')?.({ notification: { id: 88, extra: 1 } });
    stop();
    // The optional call allows for the listener being gone from the map already; either way taps
    // must still hold one entry.
    p.listeners.get('localNotificationActionPerformed')?.({ notification: { id: 88 } });
    expect(taps).toEqual([{ id: 88, data: 1 }]);
    expect(await notices.hasPermission()).toBe(true);
    expect(await notices.requestPermission()).toBe(false);
  });

  it('lists the held notices and changes one in place', async () => {
    const p = plugin();
    const notices = new WebLocalNotices(p as unknown as Plugin);
    // The way back from the plugin: empty titles and bodies are left out, and ongoing is read as
    // sticky.
    expect(await notices.getScheduled()).toEqual([
      { id: 88, title: '3 job uploads waiting...', sticky: true },
      { id: 23, text: 'Lunch Time Ending' },
    ]);
    // Sticky given as false is written out as ongoing false and autoCancel true, so the notice
    // held under id 88 loses its stickiness.
    await notices.update([{ id: 88, title: '3 job uploads waiting...', sticky: false }]);
    expect(p.update).toHaveBeenCalledWith({
      notifications: [
        { id: 88, title: '3 job uploads waiting...', body: '', ongoing: false, autoCancel: true },
      ],
    });
  });
});
