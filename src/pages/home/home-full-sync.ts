import { readableCause } from '../../service/local/cause-text';
import { fullSync, type FullSyncTarget } from '../../service/local/full-sync';

export interface FullSyncPrompt extends FullSyncTarget {
  alerts: {
    create(options: {
      header: string;
      subHeader: string;
      buttons: { text: string; handler: () => void }[];
    }): Promise<{ present(): Promise<void> }>;
  };
  vibrate(ms: number): Promise<void>;
  /** The normal sync of the sync button. */
  quickSync(): Promise<void>;
}

/** Asks whether to clear the downloaded records before downloading them all again. */
export async function showWarningFullSync(prompt: FullSyncPrompt): Promise<void> {
  const no = prompt.translate('No');
  const alert = await prompt.alerts.create({
    header: prompt.translate('Full Sync'),
    subHeader: `${prompt.translate('It may be take a while to sync, if want to the fast sync press')} "${no}"`,
    buttons: [
      { text: no, handler: () => void prompt.quickSync() },
      { text: prompt.translate('YES'), handler: () => void runFullSync(prompt) },
    ],
  });
  await alert.present();
}

/** The full sync with its vibration; a failure is shown, never thrown. */
export async function runFullSync(prompt: FullSyncPrompt): Promise<void> {
  try {
    await prompt.vibrate(300);
    await fullSync(prompt);
  } catch (failure) {
    void prompt.presentToast(readableCause(failure), 'err');
  }
}
