/*
 * Reduces the plug-in's connection reports to a small fixed set of types. Single queries and
 * change events both go through `toStatus`, so they follow the same rule: the type is "none"
 * exactly when the phone is not connected.
 */
import { InjectionToken } from '@angular/core';
import { Network, type ConnectionStatus as PluginStatus } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectionStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** The phone's connection state and its change events. */
export interface NetworkState {
  getStatus(): Promise<ConnectionStatus>;
  /** Calls back on every change; returns the function that stops listening. */
  onChange(listener: (status: ConnectionStatus) => void): () => void;
}

/**
 * Only the two members used here, so a test can pass a small fake.
 */
type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

/** `@capacitor/network`: the phone's connectivity, or `navigator.onLine` and its events in a browser. */
export class WebNetworkState implements NetworkState {
  constructor(private readonly plugin: NetworkPlugin = Network) {}

  async getStatus(): Promise<ConnectionStatus> {
    return toStatus(await this.plugin.getStatus());
  }

  onChange(listener: (status: ConnectionStatus) => void): () => void {
    // Registration and removal are asynchronous; this flag silences the listener from the moment
    // of the stop call, even if registration is still pending.
    let listening = true;
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      if (listening) listener(toStatus(status));
    });
    return () => {
      listening = false;
      void handle.then((registered) => registered.remove());
    };
  }
}

export const NETWORK_STATE = new InjectionToken<NetworkState>('NetworkState', {
  providedIn: 'root',
  factory: () => new WebNetworkState(),
});

const TYPES: ReadonlySet<string> = new Set<ConnectionType>(['wifi', 'cellular', 'none', 'unknown']);

function toStatus(status: PluginStatus): ConnectionStatus {
  if (!status.connected) return { connected: false, connectionType: 'none' };
  // A type outside the set, such as "5g", becomes "unknown".
  const type = TYPES.has(status.connectionType) ? status.connectionType : 'unknown';
  // Connected with type "none" contradicts itself, so it is given as "unknown".
  return { connected: true, connectionType: type === 'none' ? 'unknown' : type };
}
