import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A page without content; no screen opens it. */
@Component({
  selector: 'page-leave-tab',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaveTab {}
