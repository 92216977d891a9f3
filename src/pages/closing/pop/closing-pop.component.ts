import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { failureText } from '../../../service/app-log.service';
import { LocalService } from '../../../service/local/local.service';
import { OverlayControllers } from '../../../service/overlay-controllers';

/** What the pop-over needs of the closing page. */
export interface ClosingPopParent {
  removeCurrPageIndex(): Promise<unknown>;
}

/** The closing's "more" menu: leave the job pending a signature. */
@Component({
  selector: 'app-closingpop',
  imports: [IonItem, IonLabel, IonList, TranslatePipe],
  template: `<ion-list lines="none">
    <ion-item button data-testid="sign-later" (click)="goToHome()">
      <ion-label>{{ 'Sign Later' | translate }}</ion-label>
    </ion-item>
  </ion-list>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClosingPopComponent {
  private readonly local = inject(LocalService);
  private readonly popovers = inject(OverlayControllers).popover;

  @Input() parent: ClosingPopParent | undefined;

  /** The home screen as the only page; the job stays pending with what the page stored. */
  async goToHome(): Promise<void> {
    try {
      await this.parent?.removeCurrPageIndex();
    } catch (failure) {
      this.local.log(`ClosingPopComponent: home not opened ${failureText(failure)}`, 'err');
    }
    await this.popovers.dismiss().catch(() => false);
  }
}
