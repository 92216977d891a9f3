/*
 * Holds one connection status and announces each assignment of it to the subscribers. Both public
 * switches go through `set`, which stores first and notifies second, so a listener that calls
 * `getStatus` reads the new state.
 */
import type { ConnectionStatus, ConnectionType, NetworkState } from '../platform/network';

/** Settable connection state; `goOffline`/`goOnline` emit change events like the phone does. */
export class FakeNetwork implements NetworkState {
  private status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();

  getStatus(): Promise<ConnectionStatus> {
    return Promise.resolve({ ...this.status });
  }
  onChange(listener: (status: ConnectionStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  goOffline(): void {
    this.set({ connected: false, connectionType: 'none' });
  }
  goOnline(type: ConnectionType = 'wifi'): void {
    this.set({ connected: true, connectionType: type });
  }
  private set(status: ConnectionStatus): void {
    this.status = status;
    // Going offline twice emits twice, as equal states are not filtered; each listener gets its
    // own copy.
    for (const listener of [...this.listeners]) listener({ ...status });
  }
}
