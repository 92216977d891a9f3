/*
 * Shows one picture scaled to fit its frame with its proportions kept, and takes down the modal
 * around it on request. The caption input serves as both the toolbar title and the picture's
 * alternative text. The header button and the frame share one click handler, which finds the
 * enclosing modal through the component's own element, so no modal service is injected.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Registers the bundled icon under the name that the template's `ion-icon` looks up.
addIcons({ close });

/** One picture over the whole screen, on black; the close button or a tap on it closes it. */
@Component({
  selector: 'app-image-viewer',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="dark">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-testid="image-viewer-close" aria-label="Close" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark">
      <div class="frame" (click)="close()">
        <img data-testid="image-viewer-picture" [src]="src()" [alt]="title()" />
      </div>
    </ion-content>
  `,
  styles: `
    .frame {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageViewerComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly src = input('');
  readonly title = input('');

  async close(): Promise<void> {
    // Walks up from the host element; outside an `ion-modal`, `closest` gives null and the call
    // does nothing. `dismiss` gets no data, so the opener receives no result from here.
    await this.host.nativeElement.closest('ion-modal')?.dismiss();
  }
}
