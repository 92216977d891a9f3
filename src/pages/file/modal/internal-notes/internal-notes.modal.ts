/*
 * Loads the internal notes of one job, holds the edited text in a signal and writes it back to the
 * job's stored record. Opening starts a load, which fills the text and then unlocks saving; text
 * area events keep the signal current, and "Done" writes that signal's value and hands the same
 * text to the opener. A failed load or save is logged and shown as a toast, and the modal stays
 * open so the user can try again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LocalService } from '../../../../service/local/local.service';
import { LEFT, PICKED, closePicker } from '../picker-base/picker-list';

const LOG = 'InternalNotes';
/**
 * Passed to the translation service, so this English text is also the lookup key; changing it
 * needs the translations changed too.
 */
export const LOAD_FAILED = 'Could not load, please try again';

/** Edits the internal notes of a started job; "Done" saves them and closes with the text. */
@Component({
  selector: 'page-internal-notes',
  templateUrl: './internal-notes.modal.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonTextarea,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InternalNotes implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);

  /** The job's record id. */
  @Input() data: string | undefined;

  readonly notes = signal('');
  /** "Done" waits for the stored notes: saving before would replace them by an empty text. */
  readonly loaded = signal(false);
  readonly saving = signal(false);
  /** The stored notes could not be read: "Close" (writing nothing) and "Retry" show. */
  readonly loadFailed = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // Cleared before the read, so a retry drops the earlier failure state while it runs.
    this.loadFailed.set(false);
    try {
      const document = await this.local.getJobJson(this.data ?? '');
      const notes = document['internalNotes'];
      // A record without notes, or with a value that is no string, starts as empty text.
      this.notes.set(typeof notes === 'string' ? notes : '');
      // Set only after the notes are in place; a failed read skips it, so "Done" stays blocked.
      this.loaded.set(true);
    } catch (failure) {
      this.local.log(`${LOG}.load`, 'err', failure);
      this.loadFailed.set(true);
      await this.local.presentToast(this.translate.instant(LOAD_FAILED), 'err');
    }
  }

  /** Leaves without writing anything. */
  close(): Promise<void> {
    return closePicker(this.host, undefined, LEFT);
  }

  input(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    // The event may carry null or no value; both are kept as an empty string, so the saved field
    // is a string.
    this.notes.set(value ?? '');
  }

  async done(): Promise<void> {
    // Drops a tap before the load has ended and a second tap while a save is running.
    if (!this.loaded() || this.saving()) return;
    this.saving.set(true);
    // Taken once before the wait, so the text saved and the text returned are the same even if
    // typing goes on.
    const text = this.notes();
    try {
      await this.local.saveJobJson(this.data ?? '', { internalNotes: text });
    } catch (failure) {
      this.local.log(`${LOG}.done`, 'err', failure);
      // Released only on failure, to allow another try; after a success it stays set while the
      // modal closes.
      this.saving.set(false);
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      return;
    }
    await closePicker(this.host, text, PICKED);
  }
}
