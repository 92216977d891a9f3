import { computed, signal } from '@angular/core';

export type PanelMode = 'closed' | 'filter' | 'update';
export type PanelField = 'status' | 'folder' | 'assigness';

export interface PanelChoices {
  statusId?: string | null;
  folderId?: string | null;
  assigness: string[];
}

export interface Option {
  id: string;
  name: string;
}

const SLIDE_MS = 400;

/** The sliding filter and update panel of Manage Jobs, with its choices and option lists. */
export class ListJobPanel {
  readonly mode = signal<PanelMode>('closed');
  /** The closing slide is under way. */
  readonly closing = signal(false);
  readonly filtering = signal(false);
  readonly filter = signal<PanelChoices>({ assigness: [] });
  /** Kept for as long as the page is open, also after an update. */
  readonly update = signal<PanelChoices>({ assigness: [] });
  readonly start = signal('');
  readonly end = signal('');
  readonly statuses = signal<Option[]>([]);
  readonly folders = signal<Option[]>([]);
  readonly techs = signal<Option[]>([]);
  readonly label = computed(() => (this.filtering() ? 'Filtering' : 'Filter'));
  /** The choices the boxes show and change now. */
  readonly choices = computed(() => (this.mode() === 'update' ? this.update() : this.filter()));
  private slide: ReturnType<typeof setTimeout> | undefined;

  /** Shows the panel at once in the mode. */
  open(mode: 'filter' | 'update'): void {
    clearTimeout(this.slide);
    this.closing.set(false);
    this.mode.set(mode);
  }

  /** Hides it at once. */
  hide(): void {
    clearTimeout(this.slide);
    this.closing.set(false);
    this.mode.set('closed');
  }

  /** The closing slide, hidden after 400 ms. */
  close(): Promise<void> {
    clearTimeout(this.slide);
    this.closing.set(true);
    return new Promise((resolve) => {
      this.slide = setTimeout(() => {
        this.hide();
        resolve();
      }, SLIDE_MS);
    });
  }

  /** Opens a closed panel (or keeps an open one) in the mode; closes an open one otherwise. */
  changeClass(mode: 'filter' | undefined, keepOpen = false): Promise<void> {
    if (this.mode() === 'closed' || keepOpen) {
      this.open(mode ?? 'update');
      return Promise.resolve();
    }
    return this.close();
  }

  choose(field: PanelField, value: unknown): void {
    const target = this.mode() === 'update' ? this.update : this.filter;
    target.update((choice) => {
      if (field === 'assigness')
        return { ...choice, assigness: Array.isArray(value) ? value.map(String) : [] };
      const id = typeof value === 'string' && value !== '' ? value : null;
      return field === 'status' ? { ...choice, statusId: id } : { ...choice, folderId: id };
    });
  }
}
