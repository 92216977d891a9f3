/*
 * Runs the connection state against the real plug-in's browser implementation and against a fake
 * one. The real one is driven by window events and a mocked `navigator.onLine`; the fake reports
 * fixed values to check the mapping alone.
 */
import { TestBed } from '@angular/core/testing';
import { NETWORK_STATE, WebNetworkState, type ConnectionStatus } from './network';

describe('WebNetworkState over the network plug-in', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is what NETWORK_STATE gives without a provider', () => {
    expect(TestBed.inject(NETWORK_STATE)).toBeInstanceOf(WebNetworkState);
  });

  it('reports the browser going offline and online, until listening stops', async () => {
    const network = new WebNetworkState();
    // the plug-in loads its web implementation on first use and registers listeners after that
    await network.getStatus();
    const seen: ConnectionStatus[] = [];
    const stop = network.onChange((status) => seen.push(status));
    // Gives the pending listener registration a turn to finish; an event dispatched before that
    // would be missed.
    await new Promise((resolve) => setTimeout(resolve));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // Takes effect at once, although the plug-in's listener is removed later, so the next event
    // must not be recorded.
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'unknown' },
    ]);
  });

  it('gives the connection type "none" while the browser is offline', async () => {
    const network = new WebNetworkState();
    expect((await network.getStatus()).connected).toBe(true);
    // Replaces the getter until `afterEach` restores it, so other tests see the real value again.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await network.getStatus()).toEqual({ connected: false, connectionType: 'none' });
  });

  // Covers a plain pass-through, a type that contradicts the connected flag in either direction,
  // and a type outside the known set.
  it.each([
    [
      { connected: true, connectionType: 'wifi' },
      { connected: true, connectionType: 'wifi' },
    ],
    [
      { connected: false, connectionType: 'wifi' },
      { connected: false, connectionType: 'none' },
    ],
    [
      { connected: true, connectionType: 'none' },
      { connected: true, connectionType: 'unknown' },
    ],
    [
      { connected: true, connectionType: '5g' },
      { connected: true, connectionType: 'unknown' },
    ],
  ])('maps the phone’s %o to %o', async (reported, expected) => {
    // The constructor's parameter type is not exported, so it is derived from the class.
    const plugin = {
      getStatus: async () => reported,
      addListener: vi.fn(),
    } as unknown as ConstructorParameters<typeof WebNetworkState>[0];
    expect(await new WebNetworkState(plugin).getStatus()).toEqual(expected);
  });
});
