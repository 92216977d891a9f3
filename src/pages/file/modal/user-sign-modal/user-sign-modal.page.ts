import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Signature } from '../../../../components/signature/signature.component';

addIcons({ arrowBack });

/** The user's own signature drawn on the pad; closes with the drawing (a PNG data URL) or nothing. */
@Component({
  selector: 'page-usersign-modal',
  templateUrl: './user-sign-modal.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    TranslatePipe,
    Signature,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserSignModal {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The whole drawing after the last stroke; null while the pad is empty. */
  private signature: string | null = null;

  /** The pad's emission: the drawing, or null after "Sign Again". */
  onSave(value: { signature: string } | string | null): void {
    const image = typeof value === 'string' ? value : (value?.signature ?? null);
    this.signature = image || null;
  }

  back(): Promise<void> {
    return this.close(undefined);
  }

  done(): Promise<void> {
    return this.close(this.signature ?? undefined);
  }

  private async close(result: string | undefined): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss(result);
  }
}
