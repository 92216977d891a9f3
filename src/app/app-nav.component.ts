import { ChangeDetectionStrategy, Component } from '@angular/core';
// The base directive and proxy straight from their own files: the binding's common index (which
// the packaged `ion-nav` imports) pulls the router and forms into the first bundle.
import { IonNav as IonNavBase } from '@ionic-common/directives/navigation/nav';
import { ProxyCmp } from '@ionic-common/utils/proxy';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/** The app's one navigation stack: Ionic's `ion-nav` with the binding's delegate. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own element
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppNav extends IonNavBase {}
