import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** What the item-scan screen hands back: the item found (or {}) and an error text ('' when none). */
export interface ScanPayload {
  data: Record<string, unknown>;
  error: string;
  [member: string]: unknown;
}

/** One bus for the whole app, whichever instance sends or listens; it keeps no value. */
const scanBus = new Subject<ScanPayload>();

@Injectable({ providedIn: 'root' })
export class ScanItemSharedService {
  sendAction(payload: ScanPayload): void {
    scanBus.next(payload);
  }

  /** The payloads sent from now on. */
  getAction(): Observable<ScanPayload> {
    return scanBus.asObservable();
  }
}
