/*
 * Turns a value handed to a modal into indented JSON and shows it in a scrollable page with a back
 * button. On init the `json` input is copied into a signal, from which `text` is computed through
 * `jsonText` for the template. Values that cannot be written give an empty block instead of an
 * error. Closing passes no data and the role 'cancel'.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

// Registers the icon under the name 'arrow-back' that the template uses; without it the button
// would have no picture to draw.
addIcons({ arrowBack });

/** A value as JSON text indented two spaces a level; empty for no value or one JSON cannot write. */
export function jsonText(value: unknown): string {
  // Only undefined counts as no value; null goes on and is shown as the text `null`.
  if (value === undefined) return '';
  try {
    // `JSON.stringify` gives undefined, not a text, for a function or a symbol, hence the
    // fallback.
    return JSON.stringify(value, null, 2) ?? '';
  } catch {
    // Reached when the value refers to itself or holds a BigInt, for both of which
    // `JSON.stringify` throws.
    return '';
  }
}

/** A debug view of any record as indented JSON text. */
@Component({
  selector: 'page-start-job-json',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="json-back" aria-label="Back" (click)="done()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Json Data</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h3>Json</h3>
      <pre data-testid="json-block">{{ text() }}</pre>
    </ion-content>`,
  styles: `
    pre {
      font-family: monospace;
      font-size: 12px;
      white-space: pre-wrap;
      word-break: break-all;
      user-select: text;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartJobJson implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The value to show. */
  @Input() json: unknown;

  /**
   * `json` is a plain property that `computed` cannot track, so the value passes through this
   * signal.
   */
  private readonly shown = signal<unknown>(undefined);
  readonly text = computed(() => jsonText(this.shown()));

  ngOnInit(): void {
    // Inputs are set by the time this hook runs, but not yet in the constructor. The copy is made
    // once, so the view shows the value it was opened with.
    this.shown.set(this.json);
  }

  /** Closes the view without a result. */
  async done(): Promise<void> {
    // Outside an `ion-modal` there is nothing to dismiss, and the call ends quietly.
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss(undefined, 'cancel');
  }
}
