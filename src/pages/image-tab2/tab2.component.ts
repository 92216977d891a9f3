import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** An empty tab of the map-scan page's module. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the tab's own name
  selector: 'tab2',
  template: '<ion-content></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabComponent2 {}
