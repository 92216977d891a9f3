/*
 * Checks that separate ScanItemSharedService instances send and listen on the same module-level
 * subject, and that WindowRef hands out the global window.
 */
import { TestBed } from '@angular/core/testing';
import { ScanItemSharedService, type ScanPayload } from './scan-item-shared.service';
import { WindowRef } from './window-ref';

describe('ScanItemSharedService', () => {
  it('shares one bus across instances and keeps nothing for late listeners', () => {
    const root = TestBed.inject(ScanItemSharedService);
    const own = new ScanItemSharedService();
    const lost: ScanPayload = { data: {}, error: 'Scan Cancel' };
    // Sent before anyone subscribes, so the plain Subject drops it; a replaying subject would make
    // it turn up in seen.
    root.sendAction(lost);

    const seen: ScanPayload[] = [];
    const sub = own.getAction().subscribe((p) => seen.push(p));
    const found: ScanPayload = { data: { id: 'item-1' }, error: '' };
    root.sendAction(found);
    sub.unsubscribe();
    own.sendAction(lost);

    expect(seen).toEqual([found]);
  });

  it('WindowRef gives the global object', () => {
    expect(TestBed.inject(WindowRef).nativeWindow).toBe(window);
  });
});
