/*
 * Shows a sales-visit form with a meeting note, a camera control and customer inputs drawn from
 * one list. Headings and button labels go through the translate pipe. The inputs are bound only to
 * their icon and placeholder, so typed text stays in the elements and never reaches the class. The
 * one action wired to the class is the back button, which hands over to `NavService`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, briefcase, call, mail, person } from 'ionicons/icons';
import { ElasticText } from '../../components/elastic-text/elastic-text.directive';
import { CameraComponent } from '../../providers/camera/camera.component';
import { NavService } from '../../service/nav.service';

// Runs once when the module loads, before the page can render. Icons are looked up by name, and
// `arrowBack` is also registered as `arrow-back`, the form the template uses. An icon added to the
// template or to `fields` needs an entry here too.
addIcons({ arrowBack, briefcase, call, mail, person });

/** A static form for a sales visit; it keeps and sends nothing. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- opened by this name
  selector: 'sales-page-info',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="sales-back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'Sales Job' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h3>{{ 'Customer Meeting' | translate }}</h3>
      <ion-textarea elastic-text rows="3" data-testid="sales-meeting"></ion-textarea>
      <app-camera />
      <ion-button fill="outline" size="small">+ {{ 'Remarks' | translate }}</ion-button>
      <ion-button fill="outline" size="small">+ {{ 'Service Interested' | translate }}</ion-button>
      <h3>{{ 'Customer Information' | translate }}</h3>
      @for (field of fields; track field.placeholder) {
        <ion-item>
          <ion-icon slot="start" [name]="field.icon" aria-hidden="true"></ion-icon>
          <ion-input [placeholder]="field.placeholder"></ion-input>
        </ion-item>
      }
    </ion-content>
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonTextarea,
    IonItem,
    IonInput,
    TranslatePipe,
    ElasticText,
    CameraComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalesPage {
  /**
   * `inject` works only in an injection context, which a field initializer is; calling it later,
   * for example inside `back`, would throw.
   */
  private readonly nav = inject(NavService);

  readonly fields = [
    { icon: 'person', placeholder: 'name' },
    { icon: 'briefcase', placeholder: 'company' },
    { icon: 'call', placeholder: 'phone number' },
    { icon: 'mail', placeholder: 'email address' },
  ] as const;

  /**
   * `void` discards the result of `pop`, so the click handler returns without waiting for the
   * navigation to finish.
   */
  back(): void {
    void this.nav.pop();
  }
}
