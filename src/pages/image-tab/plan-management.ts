import type { Subscription } from 'rxjs';
import { CAMERA_FOLDER, type CameraPicture, type CameraRequest } from '../../platform/camera';
import type { FloorPlan } from '../../service/api/types/job-json';
import { shortId } from '../../service/local/job-files';
import { nextPlanId, samePlanId } from '../../services/floor-plans';
import { jobFolder, safePath } from '../../services/safe-path';
import { planImageKind } from '../image-tab2/floor-plans';
import { toTray } from '../image-tab2/station-markers';
import type { ImageTabComponent } from './image-tab.page';

type Source = 'camera' | 'gallery';

/**
 * The plans of the fallback map scan: the add sheet with its camera, gallery and attachment
 * flows, rename and delete. A plan is stored only once its image is in the job folder.
 */
export class PlanManagement {
  /** The picture being added: the camera file's name or the gallery picture's data address. */
  chooseFileUrl = '';
  /** The last file name announced while the page is shown; logged, never used for a plan. */
  fileName = '';
  private subscription: Subscription | undefined;

  constructor(private readonly page: ImageTabComponent) {}

  private get local() {
    return this.page.local;
  }

  private t(text: string): string {
    return this.page.translate.instant(text) as string;
  }

  subsConnection(): void {
    if (this.subscription) return;
    this.subscription = this.local.getMessage().subscribe((name) => {
      this.fileName = name;
      this.local.log(`image-tab.subscription ${name}`);
    });
  }

  unsubscribe(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /** The attachment plans of the job's in-progress record, when it holds any. */
  async getJob(): Promise<void> {
    const record = await this.local.kv
      .get<unknown>(`job/${this.page.jobid}/`)
      .catch(() => undefined);
    const plans =
      typeof record === 'object' && record !== null
        ? (record as { plans?: unknown }).plans
        : undefined;
    if (Array.isArray(plans) && plans.length) this.page.files.set(plans as FloorPlan[]);
  }

  async extraButton(): Promise<void> {
    const sheet = await this.local.actionSheetCtrl.create({
      header: this.t('Add Plan'),
      buttons: [
        {
          text: this.t('Select from gallery'),
          icon: 'image',
          handler: () => void this.addPlan_chooseFile(),
        },
        {
          text: this.t('Take a snapshot'),
          icon: 'camera',
          handler: () => void this.addPlan_takePic(),
        },
        ...(this.page.files().length
          ? [
              {
                text: this.t('Select from attachment'),
                icon: 'archive',
                handler: () => void this.openModal(),
              },
            ]
          : []),
        { text: this.t('Cancel'), icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** A second add menu that no control opens. */
  async openMenu(): Promise<void> {
    const sheet = await this.local.actionSheetCtrl.create({
      buttons: [
        { text: this.t('Take Picture'), handler: () => void this.addPlan_takePic() },
        { text: this.t('Choose File'), handler: () => void this.addPlan_chooseFile() },
        { text: this.t('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** One picture from the camera or the gallery under the loader; a failure is logged and thrown. */
  async getPicture(source: Source, request: CameraRequest): Promise<CameraPicture | undefined> {
    const loader = await this.local.presentLoading('Loading Image', 'Please wait...', true);
    try {
      const picture =
        source === 'camera'
          ? await this.local.camera.getPhoto(request)
          : (await this.local.imagePicker.pickImages({ ...request, limit: 1 }))[0];
      await loader.dismiss();
      return picture;
    } catch (failure) {
      await loader.dismiss();
      this.local.log(
        `image-tab.getPicture().err: ${JSON.stringify(failure instanceof Error ? failure.message : failure)}`,
        'err',
      );
      throw failure;
    }
  }

  /** A camera picture, moved into the job folder before the plan naming it is added. */
  async addPlan_takePic(): Promise<void> {
    let picture: CameraPicture | undefined;
    try {
      picture = await this.getPicture('camera', {
        asData: false,
        quality: 100,
        width: 1500,
        height: 1500,
        saveToGallery: false,
        allowEditing: false,
        correctOrientation: true,
      });
    } catch {
      return;
    }
    const path = picture?.path;
    if (!path) return;
    const at = path.lastIndexOf('/');
    const folder = at >= 0 ? path.slice(0, at) : CAMERA_FOLDER;
    const name = picture?.name || path.slice(at + 1);
    this.chooseFileUrl = name;
    const moved = this.local.processFile(this.page.jobid, name, folder).catch(() => undefined);
    const typed = await this.namePrompt(
      'Layout Name',
      'Enter a name for the layout you just snapped',
      'Enter layout name',
    );
    const file = await moved;
    if (!file) return;
    if (typed === undefined || !(await this.addNewPlan_takePic(file.name, typed))) {
      await this.discard(file.name);
    }
  }

  /** A gallery picture, written under a name of the page's own before the plan naming it. */
  async addPlan_chooseFile(): Promise<void> {
    let picture: CameraPicture | undefined;
    try {
      picture = await this.getPicture('gallery', {
        asData: true,
        quality: 100,
        width: 1500,
        height: 1500,
        allowEditing: false,
        saveToGallery: false,
        correctOrientation: true,
      });
    } catch {
      return;
    }
    const data = picture?.base64;
    if (!data) return;
    this.chooseFileUrl = `data:image/jpeg;base64,${data}`;
    const fileName = `${shortId()}.jpeg`;
    const prompt = this.namePrompt(
      'Map Name',
      'Enter a name for the map you just selected',
      'Ground floor',
    );
    const written = this.saveImage(data, fileName);
    const typed = await prompt;
    if (typed === undefined) {
      if (await written) await this.discard(fileName);
      return;
    }
    if (!(await written)) {
      await this.local.presentToast(this.t('Photo could not be saved'), 'err');
      return;
    }
    if (!(await this.addNewPlan_chooseFile(fileName, typed))) await this.discard(fileName);
  }

  /** Removes a picture that no plan names, so it is not packed with the job. */
  private async discard(fileName: string): Promise<void> {
    try {
      await this.local.fs.deleteFile(safePath(jobFolder(this.page.jobid, 'new'), fileName));
    } catch (failure) {
      this.local.log(`image-tab.discard() ${fileName}`, 'err', failure);
    }
  }

  /** Writes a gallery picture into the job folder; true once written. */
  saveImage(base64: string, fileName: string): Promise<boolean> {
    return this.local
      .saveFile(this.page.jobid, fileName, this.local.b64toBlob(base64, 'image/jpeg'))
      .catch((failure: unknown) => {
        this.local.log('image-tab.saveImage()', 'err', failure);
        return false;
      });
  }

  /** A name prompt: the typed name ("" for an empty field), undefined on Cancel. */
  private async namePrompt(
    header: string,
    message: string,
    placeholder: string,
  ): Promise<string | undefined> {
    let answer: (name: string | undefined) => void = () => undefined;
    const answered = new Promise<string | undefined>((resolve) => (answer = resolve));
    const alert = await this.local.alertCtrl.create({
      header: this.t(header),
      message: this.t(message),
      inputs: [{ name: 'name', type: 'text', placeholder: this.t(placeholder) }],
      buttons: [
        { text: this.t('Cancel'), role: 'cancel', handler: () => answer(undefined) },
        {
          text: this.t('OK'),
          handler: (values: Record<string, unknown> | undefined) => {
            const name = values?.['name'];
            answer(typeof name === 'string' ? name : '');
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => answer(undefined));
    await alert.present();
    return answered;
  }

  addNewPlan_takePic(fileName: string, name: string): Promise<boolean> {
    return this.addPlan(fileName, name);
  }

  addNewPlan_chooseFile(fileName: string, name: string): Promise<boolean> {
    return this.addPlan(fileName, name);
  }

  /**
   * Appends a plan made on the phone under the next free id, stored before it is shown; false
   * when it could not be stored.
   */
  private async addPlan(fileName: string, name: string): Promise<boolean> {
    const page = this.page;
    const plan: FloorPlan = {
      id: nextPlanId(page.plans(), page.stations),
      name,
      new: true,
      img: `${this.local.rootPath}jobs/${page.jobid}/new/${fileName}`,
    };
    try {
      await this.local.saveJobJson(page.jobid, { plans: [...page.plans(), plan] });
    } catch (failure) {
      this.local.log('image-tab.addNewPlan().saveJobJson()', 'err', failure);
      await page.restore();
      return false;
    }
    await page.getData();
    page.generateMarkersIcon();
    page.setcollectionMarkerInnerHTML();
    page.map?.invalidateSize();
    await page.showPlan(plan.id);
    return true;
  }

  async openModal(): Promise<void> {
    const { data } = await this.page.nav.openModal<unknown>(
      'AttachmentModal',
      { jobid: this.page.jobid },
      { modal: { backdropDismiss: false } },
    );
    if (data === undefined || data === null || data === '') return;
    await this.page.getData();
    this.page.map?.invalidateSize();
    await this.page.showPlan(data);
    this.page.generateMarkersIcon();
    this.page.setcollectionMarkerInnerHTML();
  }

  async showDialog_moreSetting(): Promise<void> {
    const sheet = await this.local.actionSheetCtrl.create({
      header: this.t('More Options'),
      buttons: [
        {
          text: this.t('Edit Plan Name'),
          icon: 'pencil',
          handler: () => void this.showDialog_changePlanName(),
        },
        {
          text: this.t('Delete Plan'),
          icon: 'trash',
          role: 'destructive',
          handler: () => void this.deletePlan(),
        },
        { text: this.t('Cancel'), icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async showDialog_changePlanName(): Promise<void> {
    const alert = await this.local.alertCtrl.create({
      header: this.t('Edit Layout Name'),
      message: `${this.t('Current Name')}${this.page.currBaseMapName()}`,
      inputs: [{ name: 'name', type: 'text', placeholder: this.t('Enter new layout name') }],
      buttons: [
        { text: this.t('Cancel'), role: 'cancel' },
        {
          text: this.t('OK'),
          handler: (values: Record<string, unknown> | undefined) => {
            const name = values?.['name'];
            if (typeof name === 'string' && name !== '') void this.updatePlanName(name);
          },
        },
      ],
    });
    await alert.present();
  }

  /** Renames the shown plan: the title at once, the stored list after the save. */
  async updatePlanName(name: string): Promise<void> {
    const page = this.page;
    const id = page.currBaseMapID();
    page.currBaseMapName.set(name);
    if (!page.plans().some((p) => samePlanId(p.id, id))) return;
    const plans = page.plans().map((p) => (samePlanId(p.id, id) ? { ...p, name } : p));
    try {
      await this.local.saveJobJson(page.jobid, { plans });
    } catch (failure) {
      this.local.log('image-tab.updatePlanName().saveJobJson()', 'err', failure);
      await page.restore();
      const stored = page.plans().find((p) => samePlanId(p.id, id));
      page.currBaseMapName.set(stored?.name ?? '');
      return;
    }
    await page.getData();
  }

  /**
   * Deletes the shown plan: its stations go to the tray in the same save, a picture made on the
   * phone is removed once the save succeeded, then the page closes.
   */
  async deletePlan(): Promise<void> {
    const page = this.page;
    const id = page.currBaseMapID();
    const plan = page.plans().find((p) => samePlanId(p.id, id));
    if (!plan) return;
    let answer: (yes: boolean) => void = () => undefined;
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    const alert = await this.local.alertCtrl.create({
      header: `${this.t('Delete Plan')}?`,
      message: `${this.t('Delete')} ${plan.name ?? ''}?`,
      buttons: [
        { text: this.t('Yes'), handler: () => answer(true) },
        { text: this.t('No'), role: 'cancel', handler: () => answer(false) },
      ],
    });
    void alert.onDidDismiss().then(() => answer(false));
    await alert.present();
    if (!(await answered)) return;
    const plans = page.plans().filter((p) => !samePlanId(p.id, id));
    const stations = page.stations.map((s) => (samePlanId(s.floorid, id) ? toTray(s) : s));
    try {
      await this.local.saveJobJson(page.jobid, { plans, stations });
    } catch (failure) {
      this.local.log('image-tab.deletePlan().saveJobJson()', 'err', failure);
      await page.restore();
      return;
    }
    page.plans.set(plans);
    page.stations = stations;
    const image = planImageKind(plan.img ?? '');
    // removeImage checks the name and says so when it refuses one.
    if (image.kind === 'phone') {
      await this.local.removeImage(page.jobid, image.name).catch(() => undefined);
    }
    await page.nav.pop();
  }
}
