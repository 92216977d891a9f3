import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { NavService } from '../service/nav.service';
import { BootScreen } from './boot-screen';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootScreen"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  protected readonly rootScreen = BootScreen;
  private readonly navElement = viewChild.required(IonNav, {
    read: ElementRef<HTMLIonNavElement>,
  });
  private readonly nav = inject(NavService);

  constructor() {
    afterNextRender(() => this.nav.attach(this.navElement().nativeElement));
  }
}
