import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** An empty tab of the fallback map-scan page's module; nothing shows it. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the tab's own name
  selector: 'tab',
  template: '<ion-content></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabComponent {}
