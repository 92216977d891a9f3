import { Injectable, inject } from '@angular/core';
import { HttpHeaders } from '@angular/common/http';
import type { AlertButton, LoadingOptions } from '@ionic/core/components';
import { STRING_STORE } from '../platform/string-store';
import { AppLogService, failureText } from './app-log.service';
import { OverlayControllers } from './overlay-controllers';

/**
 * A page's back function: leaves the page (to the root with isRoot) and resolves true, or stays
 * and resolves false.
 */
export type BackFn = (isRoot?: boolean) => Promise<boolean>;

/** What modal tracking needs of an open modal. */
export interface TrackedModal {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** The fixed folder of the dormant folder-id request options. */
const FIXED_FOLDER_ID = '7qDySCC2RUaabNllXV-d_g';

/** The app-wide back-navigation stack and the one modal opened outside it. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly log = inject(AppLogService);
  private readonly alerts = inject(OverlayControllers).alert;
  private readonly loaders = inject(OverlayControllers).loading;
  private readonly strings = inject(STRING_STORE);

  private readonly backFns: BackFn[] = [];
  private readonly pageIds: string[] = [];
  private backRunning = false;
  private openedModal: TrackedModal | undefined;

  /**
   * True from the start of a back step until the next push attempt (which it refuses), the end of
   * a back step that leaves nothing, or resetNavStackToRoot. Screens may clear it.
   */
  isNavBack = false;

  /** Back functions, oldest (the root entry) first. */
  get navStack(): readonly BackFn[] {
    return this.backFns;
  }

  /** Page ids, one per entry of navStack. */
  get navStackIds(): readonly string[] {
    return this.pageIds;
  }

  /** The modal remembered by setCurrentOpenedModal, while it is open. */
  get currentlyOpenedModal(): TrackedModal | undefined {
    return this.openedModal;
  }

  /**
   * Registers the entering page. Refused (and the flag cleared) right after a back step; dropped
   * when backFn is not callable or id is already on top. True when pushed.
   */
  pushNavToStack(backFn: BackFn | null | undefined, id: string): boolean {
    if (this.isNavBack) {
      this.isNavBack = false;
      return false;
    }
    if (typeof backFn !== 'function' || id === this.pageIds[this.pageIds.length - 1]) return false;
    this.pageIds.push(id);
    this.backFns.push(backFn);
    return true;
  }

  /**
   * Goes back one step (to the root with toRoot) through the top entry's back function. Resolves
   * -1 on an empty stack, the new length when an entry was removed, false when none was (also
   * while another back step is still running). A failing back function clears the flag, is logged
   * and fails the call; the stack stays as it was.
   */
  async onNavBack(toRoot = false): Promise<number | false> {
    if (!this.backFns.length) return -1;
    if (this.backRunning) return false;
    this.backRunning = true;
    this.isNavBack = true;
    const id = this.pageIds[this.pageIds.length - 1];
    let left: boolean;
    try {
      left = await this.backFns[this.backFns.length - 1](toRoot);
    } catch (failure) {
      this.isNavBack = false;
      this.log.error('GlobalService', 'onNavBack', `back of ${id} failed: ${failureText(failure)}`);
      throw failure;
    } finally {
      this.backRunning = false;
    }
    if (left === true && this.backFns.length > 1) {
      const keep = toRoot ? 1 : this.backFns.length - 1;
      this.backFns.length = keep;
      this.pageIds.length = keep;
      return this.backFns.length;
    }
    this.isNavBack = false;
    return false;
  }

  /** Clears the flag and keeps only the root entry. */
  resetNavStackToRoot(): void {
    this.isNavBack = false;
    if (this.backFns.length > 1) {
      this.backFns.length = 1;
      this.pageIds.length = 1;
    }
  }

  /** Empties both lists (sign-out). */
  clearNavStack(): void {
    this.backFns.length = 0;
    this.pageIds.length = 0;
    this.isNavBack = false;
  }

  /**
   * Remembers a modal opened outside the stack, replacing any earlier one. It is forgotten when it
   * closes, by whatever means, as long as it is still the remembered one.
   */
  setCurrentOpenedModal(modal: TrackedModal): void {
    this.openedModal = modal;
    modal.onDidDismiss().then(
      () => this.forget(modal),
      () => this.forget(modal),
    );
  }

  /** Asks the remembered modal to close and forgets it once the close has completed. */
  async dismissCurrentOpenedModal(): Promise<void> {
    const modal = this.openedModal;
    if (!modal) return;
    try {
      await modal.dismiss();
    } finally {
      this.forget(modal);
    }
  }

  private forget(modal: TrackedModal): void {
    if (this.openedModal === modal) this.openedModal = undefined;
  }

  getGoNavOptions(): { animate: boolean; direction: 'forward' } {
    return { animate: true, direction: 'forward' };
  }

  getBackNavOptions(): { animate: boolean; direction: 'back' } {
    return { animate: true, direction: 'back' };
  }

  /** The stored `skipflags` read as JSON (undefined when absent or not JSON). */
  async skipflags(): Promise<unknown> {
    const text = this.strings.getItem('skipflags');
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Creates (does not show) a loader with the given plain-text content. */
  newLoader(
    contents: string,
    options: Omit<LoadingOptions, 'message'> = {},
  ): Promise<HTMLIonLoadingElement> {
    return this.loaders.create({ ...options, message: contents });
  }

  /** Creates and shows an alert. */
  async showAlert(
    title: string,
    sub: string,
    btnOpt: Array<AlertButton | string>,
  ): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({ header: title, subHeader: sub, buttons: btnOpt });
    await alert.present();
    return alert;
  }

  /** Request options whose only header is `folderId` with the fixed folder id. */
  getFolderId(): { headers: HttpHeaders } {
    return { headers: new HttpHeaders({ folderId: FIXED_FOLDER_ID }) };
  }
}
