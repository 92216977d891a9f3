import { ChangeDetectionStrategy, Component, enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { appConfig } from '../../src/app/app.config';

/** The least a sign-in form can be: one Ionic page with a user field, on the app's own providers. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonItem, IonInput],
  template: `<ion-app
    ><ion-content
      ><ion-item><ion-input data-testid="username" label="User name"></ion-input></ion-item
    ></ion-content>
  </ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BareSignInPage {}

enableProdMode();
bootstrapApplication(BareSignInPage, appConfig).catch((err) => console.error(err));
