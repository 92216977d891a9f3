/*
 * Shows one question form for a group of usage lines and stores what was answered in the job
 * document. Entering the page loads the user settings and checklist records, sets the title and,
 * for the usage type, merges the lines into signals that the template passes to the form. The form
 * appears once there are questions. Saving takes the changed keys from the form, applies the
 * answers to a newly read document with the same records, and navigates back.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslateService } from '@ngx-translate/core';
import { QuestionTemplateComponent } from '../../components/question-template/question-template.component';
import type { ChecklistRecord, QuestionAnswer } from '../../service/api/types/checklist';
import type { UsageLine } from '../../service/api/types/job-lines';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { agreedAnswers, mergeQuestions, writeBack, type MergedQuestion } from './merge-questions';

const LOG = 'SimplyCheckListPage';

/**
 * The checklists of a group of usage lines answered in one form: a question that several lines
 * ask is asked once, starts from the answer the lines agree on, and on saving goes to every line
 * that shows it.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the screen's own name
  selector: 'simply-check-list',
  imports: [QuestionTemplateComponent],
  template: `@if (questions().length > 0) {
    <question-template
      [jobId]="jobId"
      [itemType]="questions()"
      [global]="global"
      [haveHeader]="true"
      [rememberData]="{}"
      [custom]="custom()"
      [xUserSetting]="xUserSetting()"
      [hide]="hide()"
      [headerTitle]="title()"
      (customEmit)="onSaveQuestion($event)"
      (backPage)="back()"
    />
  }`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SimplyCheckListPage extends NavigatablePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);

  /** The usage lines of the tapped group. */
  @Input() dataMap: UsageLine[] | undefined;
  @Input() jobId = '';
  /** `usage` builds the merged form. */
  @Input() type: string | undefined;
  /** The group's name. */
  @Input() name: string | undefined;

  readonly questions = signal<MergedQuestion[]>([]);
  readonly hide = signal<Record<string, true>>({});
  readonly custom = signal<QuestionAnswer[]>([]);
  readonly title = signal('');
  readonly xUserSetting = signal<Record<string, unknown>>({});
  /**
   * Loaded on entry and used again on saving, so answers are ordered by the same checklist
   * definitions that built the form.
   */
  private stationTypes: ChecklistRecord[] = [];
  /**
   * True while a write is under way, so a second save event in that time is dropped.
   */
  private saving = false;

  /**
   * Undefined until there are questions, since the template creates the form only then.
   */
  private readonly form = viewChild(QuestionTemplateComponent);

  async ionViewWillEnter(): Promise<void> {
    this.xUserSetting.set(await this.local.getxUserSetting());
    // A failed read is treated like a missing entry: the list becomes empty and the page goes back
    // instead of throwing.
    const stored = await this.local.kv.get<unknown>('lookups/231').catch(() => undefined);
    this.stationTypes = Array.isArray(stored) ? (stored as ChecklistRecord[]) : [];
    const checklist = this.translate.instant('CheckList') as string;
    this.title.set(
      this.name ? `${checklist}${this.translate.instant(this.name) as string}` : checklist,
    );
    // Must come after the records are loaded, because an empty list makes the method leave the
    // page at once.
    if (this.type === 'usage') await this.onPopulateData();
  }

  /** Merges the group's checklists; with none to show, goes back. */
  async onPopulateData(): Promise<void> {
    if (this.stationTypes.length === 0) {
      await this.back();
      return;
    }
    const lines = Array.isArray(this.dataMap) ? this.dataMap : [];
    const merged = mergeQuestions(lines, this.stationTypes);
    if (merged.questions.length === 0) {
      await this.local.presentToast(this.translate.instant('No more checklist'), 'warn');
      await this.back();
      return;
    }
    // No await lies between these three updates, so the form first renders with its starting
    // answers and hidden keys already in place.
    this.custom.set(agreedAnswers(lines, merged.questions));
    this.hide.set(merged.hide);
    this.questions.set(merged.questions);
  }

  /** Writes the answers given here into the lines that show them, then goes back. */
  async onSaveQuestion(answers: QuestionAnswer[]): Promise<void> {
    if (this.saving) return;
    // These are merge keys, not the definitions' own field names; writeBack compares them with
    // each merged question's field. An answer that merely came prefilled is therefore not written
    // again.
    const changed = new Set(this.form()?.changedFields ?? []);
    if (changed.size > 0) {
      this.saving = true;
      try {
        // The lines are read anew instead of taken from dataMap, so other changes stored since the
        // page opened are kept. Lines are matched by id, and those outside the group come back
        // unchanged.
        const document = await this.local.getJobJson(this.jobId);
        if (Array.isArray(document?.usage)) {
          const usage = writeBack(
            document.usage,
            this.questions(),
            answers,
            changed,
            this.stationTypes,
          );
          // Passes only the usage part, leaving the rest of the document to the service.
          await this.local.saveJobJson(this.jobId, { usage });
        }
      } catch (failure) {
        // After a failure the page stays open with the form as it was, so the user can save again.
        // The return still runs the finally block, which clears the flag; without that, every
        // later attempt would be ignored.
        this.local.log(`${LOG}.onSaveQuestion() usage not saved`, 'err', failure);
        await this.local.presentToast(
          this.translate.instant('Could not save, please try again'),
          'err',
        );
        return;
      } finally {
        this.saving = false;
      }
    }
    // Reached after a completed write and also when nothing was changed.
    await this.back();
  }
}
