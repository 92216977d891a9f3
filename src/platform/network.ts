import { InjectionToken } from '@angular/core';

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

export const NETWORK_STATE = new InjectionToken<NetworkState>('NetworkState');
