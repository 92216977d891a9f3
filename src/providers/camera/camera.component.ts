import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { documentOutline } from 'ionicons/icons';
import { RUNTIME_PERMISSIONS, type RuntimePermission } from '../../platform/permissions';
import { isRecord } from '../../service/api/types/shape';
import { failureText } from '../../service/app-log.service';
import { getx } from '../../service/local/helpers';
import { LocalService } from '../../service/local/local.service';
import { LIBRARY, type PictureResult } from '../../service/local/photos';
import { mobileSettingOn } from '../../service/local/readers';
import { OverlayControllers } from '../../service/overlay-controllers';
import { WaterMarkService } from '../../service/watermark/watermark.service';
import { setImageName } from './photo-file-name';
import { CAMERA_LOG, TakePictures, type PictureTarget } from './take-pictures';

addIcons({ documentOutline });

/** What the camera and the gallery need; the web build holds them all. */
export const CAMERA_PERMISSIONS: readonly RuntimePermission[] = Object.freeze([
  'camera',
  'writeExternalStorage',
  'readExternalStorage',
]);

/** A camera left without a picture (the user's cancel), as the camera kinds word it. */
function isCancel(failure: unknown): boolean {
  return /cancel/i.test(failureText(failure));
}

/**
 * "Add Photo / File": photos from the camera or, where the company allows it, the gallery,
 * stamped when the company asks for it and moved into the job's folder. `onSave` gives one name
 * after a camera photo and the array of names after a gallery choice.
 */
@Component({
  selector: 'app-camera',
  templateUrl: './camera.component.html',
  styleUrl: './camera.component.scss',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraComponent {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly watermark = inject(WaterMarkService);
  private readonly permissions = inject(RUNTIME_PERMISSIONS);
  private readonly sheets = inject(OverlayControllers).actionSheet;
  private readonly pictures = new TakePictures(this.local, this.watermark);

  readonly jobid = input('');
  readonly type = input<string | null | undefined>('');
  readonly postTitle = input<string | null | undefined>('');
  readonly defaultWatermark = input(true);
  /** Accepted so that the hosts' bindings hold; they change nothing. */
  readonly listLength = input<unknown>(undefined);
  readonly attach = input<unknown>([]);

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the hosts bind this name
  readonly onSave = output<string | string[]>();

  /** The picture-source sheet: the gallery only where the company allows it. */
  async imageOption(): Promise<void> {
    const t = (text: string) => this.translate.instant(text) as string;
    const buttons = [];
    const company = getx('xmobile');
    if (isRecord(company) && company['isAllowLibrary']) {
      buttons.push({ text: t('Choose from gallery'), handler: () => void this.takePic(LIBRARY) });
    }
    buttons.push(
      { text: t('Take a Picture'), handler: () => void this.takePic('camera') },
      { text: t('Cancel'), role: 'cancel' },
    );
    const sheet = await this.sheets.create({ header: t('Options'), buttons });
    await sheet.present();
  }

  /** Takes, stamps, names and moves the pictures of the source ("camera" or "library"). */
  async takePic(source: string): Promise<void> {
    if (!(await this.checkperm())) return;
    let result: PictureResult;
    try {
      result = await this.local.takePicture(source);
    } catch (failure) {
      if (isCancel(failure)) this.local.log(`${CAMERA_LOG}.takePic cancelled`, undefined, failure);
      else this.local.log(`${CAMERA_LOG}.takePic camera failed`, 'err', failure);
      return;
    }
    const target = await this.target();
    if (result?.name) {
      await this.moveOne(result, target);
      return;
    }
    const files = Array.isArray(result?.files) ? result.files : [];
    if (files.length === 0) {
      this.local.log(`${CAMERA_LOG}.takePic no pictures chosen`);
      return;
    }
    const { names, stampFailed } = await this.pictures.moveAll(files, target);
    if (names.length) this.onSave.emit(names);
    if (stampFailed) await this.stampWarning();
  }

  /** True when the camera and storage permissions are held or granted on request. */
  async checkperm(): Promise<boolean> {
    try {
      if (await this.permissions.hasAll(CAMERA_PERMISSIONS)) return true;
      await this.permissions.request(CAMERA_PERMISSIONS);
      if (await this.permissions.hasAll(CAMERA_PERMISSIONS)) return true;
      throw new Error('Request permission failed');
    } catch (failure) {
      await this.local.presentToast(`Error: ${failureText(failure)}`, 'err', 2000);
      return false;
    }
  }

  /**
   * A picture another screen wrote as `<folder><name>.jpg`: named `<type>_<stamp><name>.jpg`,
   * stamped, moved and emitted. An empty folder and name do nothing.
   */
  async setImage(folder: string, name: string): Promise<void> {
    if (!folder && !name) return;
    const source = `${name}.jpg`;
    const url = `${folder}${folder && !folder.endsWith('/') ? '/' : ''}${source}`;
    await this.moveOne(
      { name: source, url, blob: '' },
      await this.target(),
      setImageName(this.type(), name),
    );
  }

  private async moveOne(
    file: { name: string; url: string; blob: Blob | '' },
    target: PictureTarget,
    newName?: string,
  ): Promise<void> {
    try {
      const name = await this.pictures.moveOne(file, target, newName);
      if (name) this.onSave.emit(name);
    } catch {
      await this.stampWarning();
    }
  }

  /** Read at each use: the company may change its settings between photos. */
  private async target(): Promise<PictureTarget> {
    let mobile: Record<string, unknown> = {};
    try {
      mobile = await this.local.getMobileSetting();
    } catch (failure) {
      this.local.log(`${CAMERA_LOG}.takePic mobile settings not read`, 'warn', failure);
    }
    return {
      jobId: this.jobid(),
      type: this.type() ?? '',
      postTitle: this.postTitle() ?? '',
      stamp: this.defaultWatermark() !== false && mobileSettingOn(mobile, 'watermark'),
    };
  }

  private stampWarning(): Promise<unknown> {
    return this.local.presentToast(this.translate.instant('Photo could not be stamped'), 'warn');
  }
}
