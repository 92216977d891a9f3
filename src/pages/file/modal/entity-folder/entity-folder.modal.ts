/*
 * Shows records as an indented folder list and closes the surrounding modal with the tapped one.
 * populate() turns the dataSource and keyExpr inputs into the nodes signal through folderTree(),
 * and the template draws one row per node. A tap leads to onRowClick(), which closes with that
 * record, and the back arrow to done(), which closes without a result.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  afterNextRender,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { LEFT, PICKED, closePicker } from '../picker-base/picker-list';
import { folderTree, type FolderNode, type FolderRecord } from './folder-tree';

addIcons({ arrowBack });

/** Chooses one folder from the tree of the records handed in; a tap on a row picks it. */
@Component({
  selector: 'page-entity-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  template: `<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button
            data-testid="picker-back"
            [attr.aria-label]="'Back' | translate"
            (click)="done()"
          >
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'Entity' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (node of nodes(); track $index) {
          <ion-item
            button
            data-testid="folder-row"
            [style.--padding-start.px]="16 + node.depth * 20"
            (click)="onRowClick(node.record)"
          >
            <ion-label>{{ nameOf(node) }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntityFolder implements OnInit, ViewWillEnter {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Typed unknown because folderTree() does the checking: anything but an array gives an empty
   * list, and entries that are not plain records are dropped.
   */
  @Input() dataSource: unknown;
  @Input() keyExpr: string | undefined;

  readonly nodes = signal<FolderNode[]>([]);

  constructor() {
    // Waits for the first render, when the host element is in the page and closest() can find the
    // modal around it. With backdropDismiss off, a tap beside the modal does not close it.
    afterNextRender(() => {
      const modal = this.host.nativeElement.closest('ion-modal');
      if (modal) modal.backdropDismiss = false;
    });
  }

  ngOnInit(): void {
    this.populate();
  }

  /**
   * Builds the list again from the current inputs. populate() replaces the whole signal value, so
   * running it after ngOnInit() adds no duplicate rows.
   */
  ionViewWillEnter(): void {
    this.populate();
  }

  populate(): void {
    // An empty or non-string keyExpr falls back to 'id'.
    const key = typeof this.keyExpr === 'string' && this.keyExpr ? this.keyExpr : 'id';
    this.nodes.set(folderTree(this.dataSource, key));
  }

  protected nameOf(node: FolderNode): string {
    // A record without a text name still gets a row, with a blank label, and can be tapped.
    const name = node.record['name'];
    return typeof name === 'string' ? name : '';
  }

  async onRowClick(record: FolderRecord): Promise<void> {
    // Hands back the same object that came in through dataSource, not a copy. A failed close is
    // swallowed, so the click leaves no unhandled rejection.
    await closePicker(this.host, record, PICKED).catch(() => undefined);
  }

  /** The back arrow: no result. */
  async done(): Promise<void> {
    await closePicker(this.host, undefined, LEFT).catch(() => undefined);
  }
}
