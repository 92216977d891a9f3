import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, create } from 'ionicons/icons';
import { CutOffTimeComponent } from '../../components/cut-off-time/cut-off-time.component';
import { LocalImage } from '../../components/local-image/local-image.component';
import { CAMERA, IMAGE_PICKER, type CameraRequest } from '../../platform/camera';
import { LoginService } from '../../service/api/login.service';
import { MyService } from '../../service/api/my.service';
import { LocalService } from '../../service/local/local.service';
import { failureMessage } from '../../service/local/settings';
import { NavService } from '../../service/nav.service';
import { OverlayControllers } from '../../service/overlay-controllers';
import { ProfilePictureComponent } from '../file/profile-picture/profile-picture.component';
import {
  NOT_REACHED,
  SAVED,
  SAVE_FAILED,
  profileUpdate,
  sendProfile,
  sendSignature,
  type ProfileSaveServices,
} from './profile-save';

addIcons({ arrowBack, create });

/** How the profile picture is asked of the camera or the gallery. */
export const PICTURE_REQUEST: CameraRequest = Object.freeze({
  asData: true,
  quality: 50,
  width: 1000,
  height: 1000,
  allowEditing: true,
  saveToGallery: false,
  correctOrientation: true,
});

/** The switches of the page and the string-store keys they write. */
export type CameraSwitch = 'cameraIsDataUrl' | 'quickcamera';

/**
 * The user's own profile: the picture (uploaded as soon as it is taken), the signature drawn in
 * `UserSignModal`, the vehicle number, two camera switches and the daily cut-off, all kept on the
 * phone at once; "UPDATE" sends the signature and the profile to the site.
 */
@Component({
  selector: 'page-edit-profile',
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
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
    IonInput,
    IonToggle,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    TranslatePipe,
    ProfilePictureComponent,
    CutOffTimeComponent,
    LocalImage,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfile implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayControllers);
  private readonly translate = inject(TranslateService);
  private readonly camera = inject(CAMERA);
  private readonly picker = inject(IMAGE_PICKER);
  private readonly services: ProfileSaveServices = {
    local: this.local,
    login: inject(LoginService),
    my: inject(MyService),
  };

  /** The profile page it was opened from. */
  parentPage: unknown;

  name = '';
  id = '';
  /** The picture taken on this visit, as a data URL. */
  readonly profileImg = signal('');
  /** The file id of that picture once its upload has ended. */
  imageID = '';
  /** The signature shown: a data URL, or the path of the cached signature file. */
  readonly signData = signal('');
  /** `signData` holds a signature drawn on this visit and not saved yet. */
  readonly isChangeSign = signal(false);
  readonly vehicleNum = signal('');
  readonly isShowVehNo = signal(false);
  readonly enableDataUrl = signal(false);
  readonly quickcamera = signal(false);
  readonly picRefresh = signal(0);
  readonly saving = signal(false);
  private readonly uploads = signal(0);
  readonly uploading = computed(() => this.uploads() > 0);
  readonly updateDisabled = computed(() => this.saving() || this.uploading());
  readonly signIsDataUrl = computed(() => this.signData().startsWith('data:'));
  /** Counts the pictures taken, so that only the last one's upload gives `imageID`. */
  private pictures = 0;
  private populated = false;

  async ionViewWillEnter(): Promise<void> {
    if (!this.populated) {
      this.populated = true;
      await this.populateUser();
    }
    await this.getUserSign();
  }

  /** The stored profile's name and id, then the vehicle number and the switches. */
  async populateUser(): Promise<void> {
    await this.readUser();
    const strings = this.local.strings;
    this.quickcamera.set(strings.getItem('quickcamera') === 'true');
    this.isShowVehNo.set(strings.getItem('viewVehNo') === 'true');
    this.vehicleNum.set(strings.getItem('vehno') ?? '');
    this.enableDataUrl.set(strings.getItem('cameraIsDataUrl') === 'true');
  }

  private async readUser(): Promise<void> {
    try {
      const stored = await this.local.kv.get<{ user?: { displayname?: unknown; id?: unknown } }>(
        'user',
      );
      const user = stored?.user;
      this.name = typeof user?.displayname === 'string' ? user.displayname : '';
      this.id = typeof user?.id === 'string' ? user.id : '';
    } catch (failure) {
      this.local.log('Edit-profile - err', 'err', failure);
    }
  }

  /** The cached signature file of `userSign_id` when it is there, else the stored `userSign`. */
  async getUserSign(): Promise<void> {
    if (!this.isChangeSign()) {
      try {
        const id = await this.local.kv.get<unknown>('userSign_id');
        const cached = typeof id === 'string' && id ? await this.local.checkUserSign(id) : false;
        this.signData.set(cached ? cached.path : await this.storedSign());
      } catch (failure) {
        this.local.log('Edit-profile - signature', 'warn', failure);
      }
    }
    this.picRefresh.update((n) => n + 1);
  }

  private async storedSign(): Promise<string> {
    const stored = await this.local.kv.get<unknown>('userSign');
    return typeof stored === 'string' ? stored : '';
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }

  /** "Options": the gallery, the camera or nothing. */
  async imageOption(): Promise<void> {
    const sheet = await this.overlays.actionSheet.create({
      header: this.t('Options'),
      buttons: [
        { text: this.t('Choose from explorer'), handler: () => void this.takePicture('library') },
        { text: this.t('Take a Picture'), handler: () => void this.takePicture('camera') },
        { text: this.t('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** A picture from the source, shown at once and uploaded; "UPDATE" waits for its upload. */
  async takePicture(source: 'library' | 'camera'): Promise<void> {
    let base64: string | undefined;
    try {
      const picture =
        source === 'library'
          ? (await this.picker.pickImages({ ...PICTURE_REQUEST, limit: 1 }))[0]
          : await this.camera.getPhoto(PICTURE_REQUEST);
      base64 = picture?.base64;
    } catch (failure) {
      this.local.log('Edit-profile - picture not taken', 'warn', failure);
      return;
    }
    if (!base64) return;
    let data: Blob;
    try {
      data = this.local.b64toBlob(base64, 'image/jpeg');
    } catch (failure) {
      this.local.log('Edit-profile - picture unreadable', 'err', failure);
      return;
    }
    const picture = ++this.pictures;
    this.profileImg.set(`data:image/jpeg;base64,${base64}`);
    this.imageID = '';
    this.uploads.update((n) => n + 1);
    try {
      const id = await this.local.saveImage(data);
      if (picture === this.pictures && typeof id === 'string') this.imageID = id;
    } catch (failure) {
      // The upload has shown its own toast.
      this.local.log('Edit-profile - picture upload', 'warn', failure);
    } finally {
      this.uploads.update((n) => n - 1);
    }
  }

  /** The pad in `UserSignModal`; a new drawing is shown and marked unsaved. */
  async goSign(): Promise<void> {
    let signature: unknown;
    try {
      const closed = await this.nav.openModal<string>(
        'UserSignModal',
        {},
        { track: true, modal: { backdropDismiss: false } },
      );
      signature = closed.data;
    } catch (failure) {
      this.local.log('Edit-profile - signature modal', 'err', failure);
      return;
    }
    if (typeof signature !== 'string' || !signature) return;
    if (signature !== this.signData()) {
      this.signData.set(signature);
      this.isChangeSign.set(true);
    } else {
      this.signData.set(await this.storedSign());
    }
  }

  /** The vehicle number, upper-cased and stored at every change. */
  onChange(value: string | null | undefined): void {
    const upper = (value ?? '').toUpperCase();
    this.vehicleNum.set(upper);
    this.local.strings.setItem('vehno', upper);
  }

  toggle(key: CameraSwitch, on: boolean): void {
    (key === 'quickcamera' ? this.quickcamera : this.enableDataUrl).set(on);
    this.local.strings.setItem(key, on ? 'true' : 'false');
  }

  /** "UPDATE": the session check, the new signature, the profile; the page closes once saved. */
  async saveEdit(): Promise<void> {
    if (this.updateDisabled()) return;
    this.saving.set(true);
    const loader = this.local.ploading('Saving Data...', this.t('Please wait...'), false, false);
    void loader.present().catch(() => undefined);
    try {
      this.local.strings.setItem('vehno', this.vehicleNum());
      if (!(await this.sessionAlive())) {
        await this.local.presentToast(this.t(NOT_REACHED), 'err');
        return;
      }
      if (!this.name) await this.readUser();
      const avatar = this.profileImg() ? this.imageID : undefined;
      const update = profileUpdate(this.name, this.id, new Date(), avatar);
      try {
        if (this.isChangeSign()) {
          if (!(await sendSignature(this.services, this.signData()))) return;
          this.isChangeSign.set(false);
        }
        await sendProfile(this.services, update);
      } catch (failure) {
        this.local.log('Edit-profile - save', 'err', failure);
        await this.local.presentToast(
          `${this.t(SAVE_FAILED)} -> ${failureMessage(failure)}`,
          'err',
        );
        return;
      }
      await this.local.presentToast(this.t(SAVED), undefined, 3000);
      await this.nav.pop();
    } finally {
      void loader.dismiss().catch(() => undefined);
      this.saving.set(false);
    }
  }

  private async sessionAlive(): Promise<boolean> {
    try {
      return await this.local.getPing();
    } catch (failure) {
      this.local.log('Edit-profile - session check', 'warn', failure);
      return false;
    }
  }

  private t(text: string): string {
    return this.translate.instant(text) as string;
  }
}
