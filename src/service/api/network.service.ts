import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ConnectionStatus, NETWORK_STATE } from '../../platform/network';

/**
 * The connection state. The platform's last reported state is kept (read at start-up, then from
 * every change event), so `noConnection` answers at once; `connection$` carries what the app
 * announces and keeps no item for later subscribers.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly platform = inject(NETWORK_STATE);
  private online = false;
  private platformStatus: ConnectionStatus | null = null;
  private announceChanges = false;
  readonly connection$ = new Subject<boolean>();

  constructor() {
    const stopListening = this.platform.onChange((status) => {
      this.platformStatus = status;
      if (this.announceChanges) this.sendMessage(isConnected(status));
    });
    inject(DestroyRef).onDestroy(stopListening);
    this.platform.getStatus().then(
      (status) => (this.platformStatus ??= status),
      (failure: unknown) => console.warn('NetworkService: connection state not read', failure),
    );
  }

  /** The last value announced; false until the first. */
  get isOnline(): boolean {
    return this.online;
  }

  sendMessage(online: boolean): void {
    this.online = online;
    this.connection$.next(online);
  }

  getMessage(): Observable<boolean> {
    return this.connection$.asObservable();
  }

  /** True when the platform last reported no connection (unknown counts as connected). */
  noConnection(): boolean {
    return this.platformStatus !== null && !isConnected(this.platformStatus);
  }

  /** Announces the offline state. */
  noNetwork(): Promise<boolean> {
    this.sendMessage(false);
    return Promise.resolve(true);
  }

  /** From now on every platform change event is announced on `connection$`. */
  connectSub(): void {
    this.announceChanges = true;
  }

  /** The web has no system settings to open; the phone build opens its network settings here. */
  showSettings(): Promise<void> {
    console.info('NetworkService.showSettings: no system settings to open on this platform');
    return Promise.resolve();
  }
}

function isConnected(status: ConnectionStatus): boolean {
  return status.connected && status.connectionType !== 'none';
}
