/*
 * Keeps a follow-up form in one signal whose object is replaced on each change, so the computed
 * values and the template follow it. A new job id starts one load, which fills in the lookups, the
 * reasons and the fixed assignees, then lays the saved follow-up over them, and last applies the
 * chain rule. User actions patch single fields of the same state. Nothing leaves the form until
 * the host calls for the record, which is then built from the state at that moment.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addDays, format, isValid, parseISO } from 'date-fns';
import { addIcons } from 'ionicons';
import { add, closeCircle, people, remove } from 'ionicons/icons';
import {
  TimeSelectedComponent,
  type TimeChange,
} from '../../../components/time-selected/time-selected.component';
import type { FollowUp, FollowUpType } from '../../../service/api/types/follow-up';
import type { JobPost } from '../../../service/api/types/job-post';
import { inProgressKey } from '../../../service/job-build-index.service';
import { LocalService } from '../../../service/local/local.service';
import { NavService } from '../../../service/nav.service';
import {
  assigneeRows,
  type AssigneeChoice,
  type AssigneeRow,
} from '../../file/modal/assignperson/assignperson.modal';
import { chainState, sentencePieces, type ChainState } from './chain-rule';
import {
  emptyFollowUpForm,
  followUpRecord,
  restoreFollowUp,
  type FollowUpFormState,
} from './follow-up-record';

export const REASON_NEEDED = 'Please choose the reason or type the other Reason';
const CHAIN_LOADER_MS = 1000;
const CHAIN_CLOSE_PAUSE_MS = 100;

/**
 * Narrows stored lists and modal replies, whose shape is not known. A value that is not an array
 * gives an empty list and non-string entries are dropped, so ['a', 3] becomes ['a'].
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Whether and when the customer needs another visit, with its reason, remark and assignees, under
 * the rules of the order's chain of scheduled jobs. It saves nothing: the host asks for the record
 * with `onSaveFollowUp`.
 */
@Component({
  selector: 'app-follow-up-content',
  imports: [
    IonButton,
    IonCheckbox,
    IonChip,
    IonDatetime,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonRadio,
    IonRadioGroup,
    TimeSelectedComponent,
    TranslatePipe,
  ],
  templateUrl: './follow-up-content.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FollowUpContentComponent implements OnChanges {
  private readonly local = inject(LocalService);
  private readonly navCtrl = inject(NavService);
  private readonly translate = inject(TranslateService);

  readonly jobId = input<string | undefined>(undefined);
  readonly isHaveNextJobDate = input(true);
  readonly haveReason = input(true);
  readonly cancelReason = input('');
  readonly showAssignees = input(false);
  readonly fixedAssign = input<AssigneeRow[] | null | undefined>([]);
  readonly duedate = input('');

  readonly form = signal<FollowUpFormState>(emptyFollowUpForm());
  readonly reasons = signal<string[]>([]);
  readonly slots = signal<unknown[]>([]);
  readonly crm = signal(false);
  readonly partjob = signal(false);
  readonly nextJob = signal('');
  /** Tomorrow, `yyyy-MM-dd`. */
  readonly earliest = signal('');
  /**
   * Stays undefined until the chain rule has been read and gives a state; until then both flags
   * below are false and no type choice is disabled by them.
   */
  readonly chain = signal<ChainState | undefined>(undefined);
  protected readonly picking = signal(false);

  readonly mustFollowUp = computed(() => this.chain()?.mustFollowUp ?? false);
  readonly mustNotFollowUp = computed(() => this.chain()?.mustNotFollowUp ?? false);
  /** The rule sentence, each piece translated on its own. */
  readonly sentence = computed(() =>
    sentencePieces(this.chain()?.info)
      .map((piece) => {
        // Text comes before value and the end mark is joined without a space: text 'A', value 'B'
        // and end '.' give 'A B.'. Empty or undefined words are dropped, so they leave no stray
        // space.
        const words = [piece.text ? String(this.translate.instant(piece.text)) : '', piece.value];
        return (
          words.filter((word) => word !== '' && word !== undefined).join(' ') + (piece.end ?? '')
        );
      })
      .join(' '),
  );
  readonly isTeam = computed(() => this.form().isTeam);
  protected readonly dateText = computed(() => {
    // An empty date parses to an invalid Date, on which format would throw, hence the check.
    // '2024-03-08' shows as '08/03/2024'.
    const date = parseISO(this.form().date);
    return isValid(date) ? format(date, 'dd/MM/yyyy') : '';
  });

  /**
   * The job id whose load has begun. It is set before the first await, so the same id coming in
   * again cannot start a second load over the user's edits.
   */
  private loadedFor: string | undefined;

  constructor() {
    addIcons({ add, closeCircle, people, remove });
  }

  ngOnChanges(changes: SimpleChanges): void {
    const id = this.jobId();
    // When the job id and the fixed assignees change together, only this branch runs, because the
    // load takes the fixed list over itself. Later on, a new fixed list alone replaces the
    // assignees the form holds, even when it is empty.
    if (changes['jobId'] && id && id !== this.loadedFor) {
      this.loadedFor = id;
      void this.load(id);
    } else if (changes['fixedAssign'] && !changes['fixedAssign'].firstChange) {
      this.patch({ assignees: [...this.fixed()] });
    }
  }

  /** The follow-up record, or false after the warning toast when the form is incomplete. */
  async onSaveFollowUp(): Promise<FollowUp | false> {
    const options = {
      haveReason: this.haveReason(),
      cancelReason: this.cancelReason(),
      showAssignees: this.showAssignees(),
    };
    // There is no record while the type is empty, or when a reason is required, the type is not
    // 'No' and both reasons are blank. With the requirement off, a blank reason falls back to the
    // cancel reason.
    const record = followUpRecord(this.form(), options);
    if (record) return record;
    await this.local.presentToast(this.translate.instant(REASON_NEEDED), 'warn', 2000);
    return false;
  }

  /** Whether the job goes on as a separate job. */
  onPartialCheck(): boolean {
    return this.form().separate;
  }

  setType(type: unknown): void {
    // Any other value leaves the type as it was, so an event without a usable value cannot blank
    // the choice.
    if (type === 'No' || type === 'ASAP' || type === 'Week' || type === 'specific') {
      this.patch({ type });
    }
  }

  minusWeek(): void {
    // One week is the lowest value: from 1 the result is again 1. Counting up has no limit here.
    this.patch({ weeks: Math.max(1, this.form().weeks - 1) });
  }

  plusWeek(): void {
    this.patch({ weeks: this.form().weeks + 1 });
  }

  async chooseReason(): Promise<void> {
    const reasons = this.reasons();
    const { data } = await this.navCtrl.openModal<unknown>(
      'ReasonModal',
      {
        title: this.translate.instant('Reason'),
        jobId: this.jobId(),
        dataSource: reasons,
        selectedItem: reasons.length ? this.form().listReason : undefined,
        isTypeShow: true,
        isMultiSelect: false,
      },
      { track: true, modal: { backdropDismiss: false } },
    );
    const picked = textList(data);
    // A modal closed without a choice keeps the former reason. A typed reason stays in the form
    // too, but the record prefers the list reason, so the typed one counts again after the list
    // reason is cleared.
    if (picked.length) this.patch({ listReason: picked[0]! });
  }

  clearReason(): void {
    this.patch({ listReason: '' });
  }

  setOtherReason(text: unknown): void {
    // Every edit of the text, even to blank, drops the list reason; otherwise the record would go
    // on using that one and ignore what was typed.
    this.patch({ otherReason: typeof text === 'string' ? text : '', listReason: '' });
  }

  setRemark(text: unknown): void {
    this.patch({ remark: typeof text === 'string' ? text : '' });
  }

  setDate(value: unknown): void {
    // Cuts a date with time to its day, '2024-03-08T10:00:00' to '2024-03-08'. Such fixed-width
    // dates sort as strings in calendar order, which makes the comparison with the earliest day
    // valid. The picker closes even when the date is refused.
    const text = typeof value === 'string' ? value.slice(0, 10) : '';
    if (text && text >= this.earliest()) this.patch({ date: text });
    this.picking.set(false);
  }

  onTimeChange(change: TimeChange): void {
    if (typeof change === 'string') return;
    // Time and slot exclude each other, so setting one blanks the other and the record cannot
    // carry both from this handler.
    if (change.type === 'pre') this.patch({ time: '', slot: change.data });
    else if (change.type === 'time') this.patch({ time: change.data, slot: '' });
  }

  onTypeChange(index: number): void {
    if (index === 0 || index === 1 || index === 2) this.patch({ pref: index });
  }

  /** Ticking hides the type choices; clearing brings them back as they were. */
  setSeparate(on: boolean): void {
    if (on === this.form().separate) return;
    if (on) {
      this.patch({ separate: true });
      return;
    }
    // The type goes empty for one timer turn and then returns, so the template sees two changes
    // instead of an unchanged value. A save asked for in between finds the form incomplete.
    const type = this.form().type;
    this.patch({ separate: false, type: '' });
    setTimeout(() => this.patch({ type }));
  }

  async openAssignees(): Promise<void> {
    // Assignees fixed by the host cannot be changed by the user, so the picker does not open.
    if (this.fixed().length) return;
    const { data } = await this.navCtrl.openModal<AssigneeChoice | string>(
      'AssignpersonModal',
      {
        selectedData: this.form().assignees.map((row) => row.id),
        types: 'assign',
        title: this.translate.instant('Choose Assignee(s)'),
        isTeam: this.form().isTeam,
      },
      { track: true, modal: { backdropDismiss: false } },
    );
    // Only a choice changes the assignees: the picker's back arrow and the hardware back do not.
    if (data && typeof data === 'object' && Array.isArray(data.item)) {
      this.patch({ assignees: [...data.item], isTeam: data.team === true });
    }
  }

  protected choiceDisabled(type: FollowUpType): boolean {
    // A required follow-up blocks 'No'; a forbidden one blocks the other three types.
    return type === 'No' ? this.mustFollowUp() : this.mustNotFollowUp();
  }

  protected teamMembers(row: AssigneeRow): string[] {
    const users = row['users'];
    return Array.isArray(users)
      ? users.map((user) => (user && typeof user === 'object' ? String(user.name ?? '') : ''))
      : [];
  }

  private fixed(): AssigneeRow[] {
    return assigneeRows(this.fixedAssign());
  }

  private patch(change: Partial<FollowUpFormState>): void {
    // Starts from the current form, so successive patches add up, and makes a new object, because
    // a signal does not notify when it is given the same reference.
    this.form.update((form) => ({ ...form, ...change }));
  }

  /**
   * The order matters. The reasons must be there before the saved record, which is matched against
   * them to tell a list reason from a typed one. The fixed assignees go first so that saved ones
   * can replace them, and the chain rule goes last so that its ASAP wins over the saved type.
   */
  private async load(jobId: string): Promise<void> {
    const [slots, role] = await Promise.all([
      this.read<unknown>('lookups/208'),
      this.read<Record<string, unknown>>('roleConfig'),
    ]);
    this.slots.set(Array.isArray(slots) ? slots : []);
    this.crm.set(!!role && typeof role === 'object' && !!role['CRM']);
    this.earliest.set(format(addDays(new Date(), 1), 'yyyy-MM-dd'));
    this.partjob.set(Number(this.local.getFeatSettings().partjob) === 1);
    this.patch({ assignees: [...this.fixed()] });
    this.reasons.set(await this.readReasons(jobId));
    await this.loadSaved(jobId);
    await this.applyChainRule(jobId);
  }

  private async readReasons(jobId: string): Promise<string[]> {
    try {
      return textList(await this.local.getList('app-followup-reason', jobId));
    } catch {
      // Without a list the load goes on, and a saved reason is then restored as the typed one.
      return [];
    }
  }

  private async loadSaved(jobId: string): Promise<void> {
    let doc: Record<string, unknown>;
    try {
      doc = await this.local.getJobJson(jobId);
    } catch (failure) {
      this.local.log('FollowUpContent getJobJson', 'err', failure);
      return;
    }
    if (doc['nextJob']) {
      this.nextJob.set(this.local.dateFormat(doc['nextJob'] as string, this.local.prefDate));
    }
    if (!doc['followUp']) return;
    const [technicians, teams] = await Promise.all([
      this.read<unknown>('DS/technicians'),
      this.read<unknown>('DS/teams'),
    ]);
    // A list that is not stored is passed as undefined, which leaves the form's assignees alone. A
    // stored list replaces them with the rows the saved ids match, possibly none.
    const lists = {
      technicians: Array.isArray(technicians) ? assigneeRows(technicians) : undefined,
      teams: Array.isArray(teams) ? assigneeRows(teams) : undefined,
    };
    this.form.update((form) => restoreFollowUp(form, doc['followUp'], this.reasons(), lists));
  }

  private async applyChainRule(jobId: string): Promise<void> {
    const loader = this.local.ploading(
      'Waiting..',
      this.translate.instant('Reading Data..'),
      CHAIN_LOADER_MS,
    );
    // A loader that cannot be shown (the page already gone) leaves the reading as it is.
    void loader.present().catch(() => undefined);
    try {
      const job = await this.read<JobPost>(inProgressKey(jobId));
      const state = chainState(job, new Date());
      if (state) {
        this.chain.set(state);
        if (state.asap) this.patch({ type: 'ASAP' });
      }
    } finally {
      // Since present() is not awaited, this pause leaves it a moment before dismiss() is called.
      // The finally block closes the loader even when working out the state throws.
      await new Promise((resolve) => setTimeout(resolve, CHAIN_CLOSE_PAUSE_MS));
      await loader.dismiss();
    }
  }

  /**
   * Turns a failed read into undefined after logging it, so one bad key does not reject the
   * Promise.all calls above and end the load.
   */
  private async read<T>(key: string): Promise<T | undefined> {
    try {
      return await this.local.kv.get<T>(key);
    } catch (failure) {
      this.local.log(`FollowUpContent ${key} not read`, 'warn', failure);
      return undefined;
    }
  }
}
