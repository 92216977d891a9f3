/*
 * Carries out what is chosen in the plan menus and prompts of the map-scan page. The class keeps
 * no plan list of its own: it reads and sets the signals and the stations of the page it is given
 * and stores through that page's local service. Adding, renaming and deleting build new lists,
 * save them and put them on the page only once the save succeeded; a failed save is logged and
 * followed by the page's `restore()`. The snapshot and gallery ways of adding both end in the name
 * prompt and then `addNewPlan`, which saves before it switches to the new plan.
 */
import type { AlertInput } from '@ionic/core/components';
import { CAMERA_FOLDER } from '../../platform/camera';
import type { FloorPlan } from '../../service/api/types/job-json';
import { shortId } from '../../service/local/job-files';
import { nextPlanId, samePlanId } from '../../services/floor-plans';
import type { ImageTabComponent2 } from './image-tab2.page';
import { toTray } from './station-markers';

const LOG = 'image-tab2';

/** Where a plan's image lies: made on the phone (its file name), downloaded, or neither. */
export type PlanImageKind = { kind: 'phone'; name: string } | { kind: 'cache' } | { kind: 'other' };

/**
 * Decides in `deletePlan` whether the picture file is removed, kept, or the deletion refused.
 * `/new/` is looked for first, so a path holding both marks counts as made on the phone. For
 * `jobs/J1/new/abc.jpeg` the mark is found at 7 and its length is 5, so the name is what starts at
 * 12: `abc.jpeg`.
 */
export function planImageKind(img: string): PlanImageKind {
  const at = img.indexOf('/new/');
  if (at >= 0) return { kind: 'phone', name: img.slice(at + '/new/'.length) };
  // Covers the path relative to the storage root as well as one with a root in front, such as
  // `/data/fcache/plan.png`.
  if (img.startsWith('fcache/') || img.includes('/fcache/')) return { kind: 'cache' };
  return { kind: 'other' };
}

/** The plan operations of the map-scan page: switch, add, rename and delete. */
export class PlanActions {
  /** The picture being added: its file name in the job folder. */
  chooseFileUrl = '';

  constructor(private readonly page: ImageTabComponent2) {}

  private get local() {
    return this.page.local;
  }

  private t(text: string, params?: Record<string, unknown>): string {
    return this.page.translate.instant(text, params) as string;
  }

  /** Shows the plan with this id (a number and its text are one id). */
  doSwitchPlan(id: unknown): void {
    const plan = this.page.plans().find((p) => samePlanId(p.id, id));
    // Reached, for one, when OK is tapped in "View Plan" with nothing ticked, which passes
    // undefined. The page keeps showing what it showed.
    if (!plan) {
      this.local.log(`${LOG}.doSwitchPlan().Unable to find the floorid: ${String(id)}`, 'warn');
      return;
    }
    // The second argument tells whether the plan's image is the one already shown. Id and title
    // are set in either case, since two plans may share an image.
    this.page.showImage(plan.img, plan.img === this.page.imageURL());
    this.page.currBaseMapID.set(plan.id);
    this.page.currBaseMapName.set(plan.name ?? '');
    this.page.removing = false;
  }

  /** The debug opening for one line's stations placed at the office: that plan. */
  filterStationsByLineId(floorid: unknown, _lineId: string): void {
    this.doSwitchPlan(floorid);
  }

  /**
   * Each radio carries its plan's id as value, and the alert hands the ticked one to the OK
   * handler, so no lookup by name is needed.
   */
  async showDialog_selectPlan(): Promise<void> {
    const alert = await this.local.alertCtrl.create({
      header: this.t('View Plan'),
      inputs: this.page.plans().map((plan): AlertInput => ({
        type: 'radio',
        label: plan.name ?? '',
        value: plan.id,
        checked: samePlanId(plan.id, this.page.currBaseMapID()),
      })),
      buttons: [
        { text: this.t('Add'), handler: () => void this.extraButton() },
        { text: this.t('OK'), handler: (id: unknown) => this.doSwitchPlan(id) },
      ],
    });
    await alert.present();
  }

  /** The Add Plan menu. */
  async extraButton(): Promise<void> {
    // The attachment entry is spread in just when `files` has entries, so its place in the menu is
    // between the snapshots and Cancel.
    const buttons = [
      {
        text: this.t('Select from gallery'),
        icon: 'images',
        // `void` drops the promise, so the sheet closes without waiting for the picture and the
        // name prompt that follow.
        handler: () => void this.addPlan_chooseFile(),
      },
      {
        text: this.t('Take a snapshot'),
        icon: 'camera',
        handler: () => void this.addPlan_takePic(false),
      },
      {
        text: this.t('Take a snapshot (can adjust the image)'),
        icon: 'camera',
        handler: () => void this.addPlan_takePic(true),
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
    ];
    const sheet = await this.local.actionSheetCtrl.create({ header: this.t('Add Plan'), buttons });
    await sheet.present();
  }

  /** A second add menu; nothing opens it. */
  async openMenu(): Promise<void> {
    const sheet = await this.local.actionSheetCtrl.create({
      buttons: [
        { text: this.t('Take Picture'), handler: () => void this.addPlan_takePic(false) },
        { text: this.t('Choose File'), handler: () => void this.addPlan_chooseFile() },
        { text: this.t('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async openModal(): Promise<void> {
    const { data } = await this.page.nav.openModal<unknown>(
      'AttachmentModal',
      { jobid: this.page.jobid },
      { modal: { backdropDismiss: false } },
    );
    // Compared with undefined and null rather than tested for truth, so a plan id of 0 would still
    // be taken.
    if (data === undefined || data === null) return;
    // The job is read again before the switch because `doSwitchPlan` looks the id up in the page's
    // plans; a plan stored while the modal was open would not be found there.
    await this.page.getData();
    this.doSwitchPlan(data);
    this.page.setcollectionMarkerInnerHTML();
  }

  /** A camera snapshot, plain or through the adjustment, moved into the job folder, then named. */
  async addPlan_takePic(adjust: boolean): Promise<void> {
    let picture: { path?: string; name?: string };
    try {
      // Without `asData` the answer is used by its path, so the picture can be moved as a file.
      picture = await this.local.camera.getPhoto({
        asData: false,
        quality: 100,
        width: 1500,
        height: 1500,
        allowEditing: true,
        saveToGallery: false,
        correctOrientation: true,
      });
    } catch {
      // A cancelled camera arrives here as a rejection and ends the adding without a message.
      return;
    }
    if (!picture.path) return;
    // The adjustment gives back just a file name. No move follows on this branch, so the adjusted
    // picture has to be in the job's `new` folder already, where `addNewPlan` will point.
    if (adjust) {
      const { data } = await this.page.nav.openModal<unknown>(
        'ImageAdjust',
        { imageData: picture.path, jobId: this.page.jobid },
        { modal: { backdropDismiss: false } },
      );
      const filename =
        typeof data === 'object' && data !== null ? (data as { filename?: unknown }).filename : '';
      // Closing the adjustment without a result ends the adding before a name is asked for.
      if (typeof filename !== 'string' || !filename) return;
      this.chooseFileUrl = filename;
    } else {
      // Splits the path at its last slash: `tmp/pics/a.jpg` gives the folder `tmp/pics` and the
      // name `a.jpg`. With no slash `at` is -1, the folder falls back to the camera's, and the
      // slice from 0 takes the whole path as the name. A name given by the camera goes before the
      // one cut from the path.
      const at = picture.path.lastIndexOf('/');
      const folder = at >= 0 ? picture.path.slice(0, at) : CAMERA_FOLDER;
      const name = picture.name || picture.path.slice(at + 1);
      // A failed move has said "Photo could not be saved": no plan names a missing file.
      const moved = await this.local
        .processFile(this.page.jobid, name, folder)
        .catch(() => undefined);
      if (!moved) return;
      // The name the move reports is used, not the one asked for, so the plan follows the file if
      // it was stored under another name.
      this.chooseFileUrl = moved.name;
    }
    const name = await this.namePrompt(
      'Layout Name',
      'Enter a name for the layout you just snapped',
      'planName',
      'Enter layout name',
    );
    // Undefined means the prompt was closed without a name, and no plan is added then.
    if (name !== undefined && this.chooseFileUrl) {
      await this.addNewPlan(name, this.chooseFileUrl);
    }
  }

  /** A gallery picture: written into the job folder under a name of the page's own, then named. */
  async addPlan_chooseFile(): Promise<void> {
    let data: string | undefined;
    try {
      const [picture] = await this.local.imagePicker.pickImages({
        asData: true,
        quality: 100,
        limit: 1,
        width: 1500,
        height: 1500,
        correctOrientation: true,
      });
      // An empty pick leaves `picture` undefined, which ends the adding at the check below just as
      // a cancelled pick does.
      data = picture?.base64;
    } catch {
      return;
    }
    if (!data) return;
    const fileName = `${shortId()}.jpeg`;
    // Not awaited, so the file is written while the name is being typed. The result is looked at
    // only after the prompt.
    const written = this.saveImage(data, fileName);
    const name = await this.namePrompt(
      'Map Name',
      'Enter a name for the map you just selected',
      'Map Name',
      'Ground floor',
    );
    if (name === undefined) return;
    // Waits for the write if it is still running. A plan is stored only for a picture that was
    // written, so that it never names a file that failed to be saved.
    if (!(await written)) {
      await this.local.presentToast(this.t('Photo could not be saved'), 'err');
      return;
    }
    await this.addNewPlan(name, fileName);
  }

  /** Writes a gallery picture into the job folder; true once written. */
  saveImage(base64: string, fileName: string): Promise<boolean> {
    return this.local.saveFile(
      this.page.jobid,
      fileName,
      this.local.b64toBlob(base64, 'image/jpeg'),
      true,
    );
  }

  /** A name prompt: undefined on Cancel; an empty name keeps it open behind the required alert. */
  private async namePrompt(
    header: string,
    message: string,
    input: string,
    placeholder: string,
  ): Promise<string | undefined> {
    // The promise's executor runs at once, so `answer` is the real resolver before the alert
    // exists. A promise settles only once: the first answer counts and later calls do nothing.
    let answer: (name: string | undefined) => void = () => undefined;
    const answered = new Promise<string | undefined>((resolve) => (answer = resolve));
    // The alert hands over its values keyed by input name, hence the lookup with `input`.
    // Returning false keeps the alert open, while `required` puts its own on top. Only the empty
    // string is refused: a name of spaces passes.
    const done = (values: Record<string, unknown> | undefined): boolean => {
      const name = values?.[input];
      if (typeof name !== 'string' || name === '') {
        void this.required();
        return false;
      }
      answer(name);
      return true;
    };
    const alert = await this.local.alertCtrl.create({
      header: this.t(header),
      message: this.t(message),
      inputs: [{ name: input, type: 'text', placeholder: this.t(placeholder) }],
      buttons: [
        { text: this.t('Cancel'), role: 'cancel', handler: () => answer(undefined) },
        { text: this.t('OK'), handler: done },
      ],
    });
    // Covers a closing through neither button, which would otherwise leave the caller waiting for
    // good. After OK the promise is already settled with the name, so this changes nothing.
    void alert.onDidDismiss().then(() => answer(undefined));
    await alert.present();
    return answered;
  }

  private async required(): Promise<void> {
    const alert = await this.local.alertCtrl.create({
      message: this.t('Map Name is required !!'),
      buttons: [this.t('OK')],
    });
    await alert.present();
  }

  /** Appends a plan made on the phone under the next free id, stored before it is shown. */
  async addNewPlan(name: string, fileName: string): Promise<void> {
    const page = this.page;
    // Stations count for the id too: with plans 1 to 3 and a station that refers to 5, the new
    // plan gets 6. The `/new/` in the path is what later lets `planImageKind` recognise the
    // picture as made on the phone.
    const plan: FloorPlan = {
      id: nextPlanId(page.plans(), page.stations),
      name,
      new: true,
      img: `${this.local.rootPath}jobs/${page.jobid}/new/${fileName}`,
    };
    // A new array, so the page's own list stays as it was if the save fails, and setting the
    // signal later is noticed as a change.
    const plans = [...page.plans(), plan];
    try {
      await this.local.saveJobJson(page.jobid, { plans });
    } catch (failure) {
      this.local.log(`${LOG}.addNewPlan().saveJobJson()`, 'err', failure);
      await page.restore();
      return;
    }
    // Must come before the switch, which searches this list for the new id.
    page.plans.set(plans);
    page.files.set(plans);
    this.doSwitchPlan(plan.id);
    page.updateCollectionMarkers();
    page.setcollectionMarkerInnerHTML();
  }

  /**
   * Both entries work on the plan shown at the time of the tap, since the operations read the
   * current id themselves.
   */
  async showDialog_moreSetting(): Promise<void> {
    const sheet = await this.local.actionSheetCtrl.create({
      header: this.t('More Options'),
      buttons: [
        {
          text: this.t('Edit Plan Name'),
          icon: 'create',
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

  /**
   * Resolves when the prompt is presented; the rename starts from the OK handler. The current name
   * follows its label with nothing between, so "Upper" reads "Current NameUpper".
   */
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
            if (typeof name !== 'string' || name === '') {
              void this.required();
              return false;
            }
            // Not awaited, so the prompt closes at once; a failed save is handled inside
            // `updatePlanName`.
            void this.updatePlanName(name);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /** Renames the plan shown: the title at once, the stored name after the save. */
  async updatePlanName(name: string): Promise<void> {
    const page = this.page;
    const id = page.currBaseMapID();
    // Only the matching plan is copied with its new name; the others stay the same objects, and
    // the page's list is untouched until the save succeeded.
    const plans = page.plans().map((p) => (samePlanId(p.id, id) ? { ...p, name } : p));
    page.currBaseMapName.set(name);
    try {
      await this.local.saveJobJson(page.jobid, { plans });
    } catch (failure) {
      this.local.log(`${LOG}.updatePlanName().saveJobJson()`, 'err', failure);
      // Needed for the title as well, which already shows the new name at this point.
      await page.restore();
      return;
    }
    page.plans.set(plans);
    page.files.set(plans);
  }

  /**
   * Deletes the plan shown after a confirmation: its stations go to the tray in the same save, a
   * picture made on the phone is removed once the save succeeded, and the page closes.
   */
  async deletePlan(): Promise<void> {
    const page = this.page;
    // Read before the question is asked, so the plan named in the alert is the one deleted even if
    // another is shown by the time of the answer.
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
    // Any closing without a Yes counts as No; after a tapped button it has no effect, as the
    // promise is settled.
    void alert.onDidDismiss().then(() => answer(false));
    await alert.present();
    if (!(await answered)) return;
    const image = planImageKind(plan.img ?? '');
    // Checked before anything is changed: with an unknown path the plan, its stations and the page
    // all stay.
    if (image.kind === 'other') {
      await this.local.presentToast('deletePlan().File path is not supported', 'err');
      return;
    }
    const plans = page.plans().filter((p) => !samePlanId(p.id, id));
    // Deleting plan 2 sends a station on floor 2 through `toTray` and keeps one on floor 1 as the
    // same object. The comparison treats a number and its text as one id, so a floor stored as "2"
    // is moved too.
    const stations = page.stations.map((s) => (samePlanId(s.floorid, id) ? toTray(s) : s));
    try {
      // Plans and stations go in one save; with two, a failure in between could leave stations
      // stored on a plan that no longer exists.
      await this.local.saveJobJson(page.jobid, { plans, stations });
    } catch (failure) {
      this.local.log(`${LOG}.deletePlan().saveJobJson()`, 'err', failure);
      await page.restore();
      return;
    }
    page.plans.set(plans);
    page.stations = stations;
    // Comes after the save on purpose: with the file removed first, a failed save would leave a
    // stored plan whose picture is gone. A downloaded image is left in place.
    if (image.kind === 'phone') await this.local.removeImage(page.jobid, image.name);
    await page.nav.pop();
  }
}
