import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
  signal,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ScheduleKind, SchedulePref, TimeSlot } from '../../service/api/types/schedule-pref';
import {
  ToggleButtonControlComponent,
  type ToggleItem,
} from '../toggle-button-control/toggle-button-control.component';
import { nowHeldValue, schedulePref } from './schedule-pref';

/** What the chooser tells its host when a slot or a time is picked. */
export type TimeChange =
  | { type: 'pre'; data: string; pretime: TimeSlot | undefined }
  | { type: 'time'; data: string }
  | string;

const KINDS = [
  { id: 'A', text: 'Anytime', index: 0 },
  { id: 'F', text: 'Fixed Time', index: 1 },
  { id: 'P', text: 'Pref', index: 2 },
] as const;

const CLOCK = /(?:^|T)(\d{2}):(\d{2})/;

/** The kind of a value handed in: 0, 1 or 2, else Anytime. */
function kindOf(value: unknown): ScheduleKind {
  const n = Number(value);
  return n === 1 || n === 2 ? n : 0;
}

/**
 * When in the day a planned job happens: Anytime, a fixed time of day or a preferred time slot,
 * turned with the planned date into a SchedulePref when the host calls save().
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the hosts' element name
  selector: 'time-selected',
  imports: [
    IonButton,
    IonDatetime,
    IonModal,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    ToggleButtonControlComponent,
  ],
  templateUrl: './time-selected.component.html',
  styleUrl: './time-selected.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeSelectedComponent implements OnChanges {
  private readonly translate = inject(TranslateService);

  readonly time = input<unknown>(undefined);
  readonly timeType = input<unknown>(undefined);
  readonly preTimeDS = input<unknown>(undefined);
  readonly timeSlot = input<unknown>(undefined);
  readonly isdisabled = input(false);
  readonly currentDate = input<string | null | undefined>(undefined);

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- hosts bind these names
  readonly onTimeChange = output<TimeChange>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onTypeChange = output<ScheduleKind>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onSave = output<SchedulePref>();

  readonly kind = signal<ScheduleKind>(0);
  /** "HH:mm", a slot id, or the wall-clock text set by "now". */
  readonly held = signal<unknown>(undefined);
  readonly picked = signal<TimeSlot | null>(null);
  protected readonly startKind = signal<ScheduleKind>(0);
  protected readonly kindItems = signal<ToggleItem[]>(this.kindTexts());
  protected readonly picking = signal(false);

  constructor() {
    this.translate.onLangChange
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.kindItems.set(this.kindTexts()));
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['timeType']?.firstChange) {
      const kind = kindOf(this.timeType());
      this.kind.set(kind);
      this.startKind.set(kind);
    }
    if (changes['time']) this.held.set(this.time());
    const slot = this.timeSlot();
    if (changes['timeSlot'] && slot !== undefined && slot !== null && slot !== '') {
      if (this.kind() === 2) this.held.set(slot);
    }
  }

  /** The slots of the host's present list; anything that is no list gives none. */
  protected slots(): TimeSlot[] {
    const list = this.preTimeDS();
    return Array.isArray(list)
      ? list.filter((s): s is TimeSlot => !!s && typeof s === 'object' && 'id' in s)
      : [];
  }

  /** The time the time control shows: the held "HH:mm" or the local time "now" set. */
  protected shownTime(): string {
    const held = this.held();
    const m = typeof held === 'string' ? CLOCK.exec(held) : null;
    return m ? `${m[1]}:${m[2]}` : '';
  }

  protected pickerValue(): string | null {
    return this.shownTime() || null;
  }

  protected selectedSlot(): unknown {
    const held = this.held();
    return this.slots().some((s) => s.id === held) ? held : null;
  }

  protected kindChanged(item: ToggleItem): void {
    const kind = kindOf(item['index']);
    this.kind.set(kind);
    this.onTypeChange.emit(kind);
  }

  protected slotPicked(event: Event): void {
    const id = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof id !== 'string' || !id) return;
    const slot = this.slots().find((s) => s.id === id);
    this.held.set(id);
    this.picked.set(slot ?? null);
    this.onTimeChange.emit({ type: 'pre', data: id, pretime: slot });
  }

  protected timePicked(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.picking.set(false);
    const m = typeof value === 'string' ? CLOCK.exec(value) : null;
    if (!m) return;
    const text = `${m[1]}:${m[2]}`;
    this.held.set(text);
    this.onTimeChange.emit({ type: 'time', data: text });
  }

  protected setNow(): void {
    // The host's planned date is a wall-clock text too: both get the phone's local reading.
    const text = nowHeldValue(new Date());
    this.held.set(text);
    this.onTimeChange.emit(text);
  }

  /** The choice on the host's planned date, delivered through onSave before it returns. */
  save(): SchedulePref {
    const record = schedulePref({
      kind: this.kind(),
      held: this.held(),
      slot: this.picked(),
      currentDate: this.currentDate(),
    });
    this.onSave.emit(record);
    return record;
  }

  private kindTexts(): ToggleItem[] {
    return KINDS.map((k) => ({ ...k, text: String(this.translate.instant(k.text)) }));
  }
}
