/*
 * Shows a fixed title at once and asks the server for its version on init; the outcome, answer or
 * failure, reaches the footer through one signal, whose change also redraws the OnPush view.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SettingsService } from '../service/api/settings.service';

/** First screen until the sign-in flow takes the root: names the app and the site it reaches. */
@Component({
  selector: 'page-boot',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Kovra Servicing</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
    <ion-footer class="ion-padding" data-testid="site-version">{{ siteVersion() }}</ion-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BootScreen implements OnInit {
  private readonly settings = inject(SettingsService);
  protected readonly siteVersion = signal('');

  async ngOnInit(): Promise<void> {
    try {
      const reply = await this.settings.getSystemInfo();
      this.siteVersion.set(`Server ${reply.data?.ver ?? 'unknown'}`);
    } catch {
      // A reply that is itself null lands here too, since reading `data` from it throws. Angular
      // does not await this hook, so an uncaught rejection would go unhandled.
      this.siteVersion.set('Server not reachable');
    }
  }
}
