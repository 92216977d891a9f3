import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Two app-wide streams, for the end of a job sync and for a changed user; without memory. */
@Injectable({ providedIn: 'root' })
export class ObserveItems {
  private readonly job = new Subject<unknown>();
  private readonly user = new Subject<unknown>();
  readonly job$: Observable<unknown> = this.job.asObservable();
  readonly user$: Observable<unknown> = this.user.asObservable();

  finishSyncJob(value: unknown): void {
    this.job.next(value);
  }

  finishUser(value: unknown): void {
    this.user.next(value);
  }
}
