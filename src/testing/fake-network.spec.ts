/*
 * Checks that the fake's status and its change events agree.
 */
import { FakeNetwork } from './fake-network';

describe('FakeNetwork', () => {
  it('reports goOffline as type "none" and goOnline as the given type, with events', async () => {
    const network = new FakeNetwork();
    const seen: string[] = [];
    const stop = network.onChange((status) => seen.push(status.connectionType));
    network.goOffline();
    expect(await network.getStatus()).toEqual({ connected: false, connectionType: 'none' });
    network.goOnline('cellular');
    expect(await network.getStatus()).toEqual({ connected: true, connectionType: 'cellular' });
    // The second `goOffline` comes after unsubscribing, so `seen` must stay at two entries instead
    // of gaining another 'none'.
    stop();
    network.goOffline();
    expect(seen).toEqual(['none', 'cellular']);
  });
});
