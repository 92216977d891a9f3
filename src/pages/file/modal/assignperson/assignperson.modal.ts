/*
 * Offers the stored technicians or teams for selection and closes the modal with the chosen rows.
 * `team` decides which list is shown, the search narrows it, and `rows` hands labels and marks to
 * the picker component, which reports a tap as an index into that narrowed list. The selection
 * lives in `keys` as ids, apart from the loaded rows, so it can be set before the lists arrive and
 * outlasts a change of the search. `done` turns the ids back into rows, while `back` drops them.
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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { LocalService } from '../../../../service/local/local.service';
import { PickerBaseComponent } from '../picker-base/picker-base.component';
import {
  LEFT,
  PICKED,
  closePicker,
  matchesSearch,
  textList,
  type PickerRow,
} from '../picker-base/picker-list';

/** A technician or team row as stored: `id` and `name` are read, the row is returned whole. */
export interface AssigneeRow {
  id: string;
  name?: string;
  [column: string]: unknown;
}

/** The choice "Done" gives: several technicians (`team` false) or one team (`team` true). */
export interface AssigneeChoice {
  item: AssigneeRow[];
  /**
   * May hold more ids than `item` has rows: an id missing from the shown list is still passed on.
   */
  keys: string[];
  team: boolean;
}

/** The rows of a stored list; anything that is no list of rows gives none. */
export function assigneeRows(value: unknown): AssigneeRow[] {
  // A key that was never stored arrives here as undefined and gives an empty list. Rows without a
  // text `id` are left out, for example `{ id: 5 }`, while a missing `name` is accepted.
  if (!Array.isArray(value)) return [];
  return value.filter(
    (row): row is AssigneeRow =>
      !!row && typeof row === 'object' && typeof (row as AssigneeRow).id === 'string',
  );
}

/** Chooses who is assigned to a post: several technicians, or one team. */
@Component({
  selector: 'page-assign-person',
  imports: [PickerBaseComponent, IonToolbar, IonSegment, IonSegmentButton, IonLabel, TranslatePipe],
  template: `<app-picker-base
    [title]="title || 'Assign Person' | translate"
    [rows]="rows()"
    [search]="search()"
    (searchChange)="search.set($event)"
    (back)="back()"
    (done)="done()"
    (rowTap)="tap($event)"
  >
    <ion-toolbar pickerBar>
      <ion-segment
        data-testid="assign-segment"
        [value]="team() ? 'team' : 'technicians'"
        (ionChange)="segment($event)"
      >
        <ion-segment-button value="technicians" data-testid="assign-technicians">
          <ion-label>{{ 'Technicians' | translate }}</ion-label>
        </ion-segment-button>
        <ion-segment-button value="team" data-testid="assign-team">
          <ion-label>{{ 'Team' | translate }}</ion-label>
        </ion-segment-button>
      </ion-segment>
    </ion-toolbar>
  </app-picker-base>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AssignpersonModal implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly local = inject(LocalService);

  /** Ids shown selected. */
  @Input() selectedData: unknown;
  @Input() title: string | undefined;
  @Input() isTeam: boolean | undefined;
  /** The caller's purpose; it changes nothing here. */
  @Input() types: string | undefined;

  readonly technicians = signal<AssigneeRow[]>([]);
  readonly teams = signal<AssigneeRow[]>([]);
  /** Whether the list of teams is the one shown. */
  readonly team = signal(false);
  readonly keys = signal<string[]>([]);
  readonly search = signal('');

  /**
   * The whole list of the current kind. `done` works on this one, not on the searched one.
   */
  private readonly shown = computed(() => (this.team() ? this.teams() : this.technicians()));
  private readonly filtered = computed(() =>
    this.shown().filter((row) => matchesSearch(row.name, this.search())),
  );
  /**
   * Must keep the positions of `filtered`, because `tap` looks its index up there. A row without a
   * text name therefore stays, with an empty label.
   */
  protected readonly rows = computed<PickerRow[]>(() => {
    const keys = this.keys();
    return this.filtered().map((row) => ({
      label: typeof row.name === 'string' ? row.name : '',
      selected: keys.includes(row.id),
    }));
  });

  /**
   * The inputs are set by now, which they are not in the constructor.
   */
  ngOnInit(): void {
    const team = this.isTeam === true;
    this.team.set(team);
    const keys = textList(this.selectedData);
    // For teams `['G1', 'G2']` becomes `['G1']`; for technicians `['T1', 'T1', 'T2']` becomes
    // `['T1', 'T2']`.
    this.keys.set(team ? keys.slice(0, 1) : [...new Set(keys)]);
    // Not awaited: the picker appears with empty lists and fills when the reads finish.
    void this.getAssignDs();
  }

  /** Reads the stored technicians and teams. */
  async getAssignDs(): Promise<void> {
    // Each read handles its own failure; otherwise one rejection would make `Promise.all` fail and
    // lose the other list as well.
    const read = (key: string) =>
      this.local.kv.get<unknown>(key).catch((failure: unknown) => {
        this.local.log(`AssignpersonModal ${key} not read`, 'warn', failure);
        return undefined;
      });
    const [technicians, teams] = await Promise.all([read('DS/technicians'), read('DS/teams')]);
    this.technicians.set(assigneeRows(technicians));
    this.teams.set(assigneeRows(teams));
  }

  /** Shows the technicians (several) or the teams (one); the other list's selection is dropped. */
  changeDs(team: boolean): void {
    // Without this, an event repeating the current kind would clear the selection.
    if (team === this.team()) return;
    this.team.set(team);
    this.keys.set([]);
  }

  protected segment(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'team' || value === 'technicians') this.changeDs(value === 'team');
  }

  /**
   * The index counts the searched rows: with the search `bob`, index 0 can be the second stored
   * technician. An index without a row does nothing. Tapping a selected row deselects it, for a
   * team too, so a team choice can end up empty.
   */
  tap(index: number): void {
    const row = this.filtered()[index];
    if (!row) return;
    const keys = this.keys();
    if (keys.includes(row.id)) this.keys.set(keys.filter((key) => key !== row.id));
    else this.keys.set(this.team() ? [row.id] : [...keys, row.id]);
  }

  async done(): Promise<void> {
    const keys = this.keys();
    const shown = this.shown();
    // Filters the whole list, so selected rows hidden by the search are included, in list order
    // rather than in the order of tapping.
    const item = shown.filter((row) => keys.includes(row.id));
    const listed = item.map((row) => row.id);
    // Ids without a row follow the listed ones: with keys `['T9', 'T1']` and no T9 in the list,
    // `item` holds only T1's row and `keys` is `['T1', 'T9']`. A list that could not be read thus
    // does not lose the selection.
    const choice: AssigneeChoice = {
      item,
      keys: [...listed, ...keys.filter((key) => !listed.includes(key))],
      team: this.team(),
    };
    await closePicker(this.host, choice, PICKED);
  }

  async back(): Promise<void> {
    await closePicker(this.host, 'back', LEFT);
  }
}
