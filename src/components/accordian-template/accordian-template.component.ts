import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  type AfterViewInit,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronDown, chevronForward } from 'ionicons/icons';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import { STRING_STORE } from '../../platform/string-store';
import { AppLogService, failureText } from '../../service/app-log.service';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import { LocalService } from '../../service/local/local.service';
import { LocalImage } from '../local-image/local-image.component';
import { prepareRow, type RowPicture, type RowView } from './answer-rows';

addIcons({ checkmarkCircle, chevronDown, chevronForward });

/**
 * One row of a job's result in the closed job summary: a station entry or a usage entry, with a
 * header and a foldable content part (photos and the checklist answers). Everything shown is text.
 */
@Component({
  selector: 'app-accordian',
  templateUrl: './accordian-template.component.html',
  styleUrl: './accordian-template.component.scss',
  imports: [NgTemplateOutlet, IonIcon, LocalImage, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccordionComponent implements AfterViewInit {
  private readonly translate = inject(TranslateService);
  private readonly local = inject(LocalService);
  private readonly strings = inject(STRING_STORE);
  private readonly viewer = inject(IMAGE_VIEWER);
  private readonly log = inject(AppLogService);

  /** The station entry or usage entry shown. */
  readonly line = input<unknown>(undefined);
  readonly types = input('');
  /** True while the content is folded. */
  readonly expand = input(false);
  /** True hides the header: the collapsed flag of the row's group. */
  readonly hidden = input(true);
  readonly files = input<readonly { id?: unknown; filename?: unknown }[] | null | undefined>(
    undefined,
  );
  readonly isLocal = input(true);
  readonly isHideInternal = input(false);
  readonly checklistType = input<readonly LookupEntry[] | null | undefined>([]);

  /** The content is folded. */
  readonly folded = signal(true);
  private readonly filePrefix = computed(() => {
    const site = this.strings.getItem('site');
    return site ? `${site}/f/` : '';
  });

  readonly view = computed<RowView>(() =>
    prepareRow(this.line(), {
      type: this.types(),
      checklistType: this.checklistType(),
      files: this.files(),
      isLocal: this.isLocal(),
      isHideInternal: this.isHideInternal(),
      filePrefix: this.filePrefix(),
      translate: (text) => (text ? (this.translate.instant(text) as string) : ''),
      formatDate: (value) => this.local.dateFormat(value, 'dd/MM/yyy'),
    }),
  );

  private hideBound = false;

  constructor() {
    this.folded.set(this.expand());
    // Hiding the group folds its rows; the first binding leaves them as they are.
    effect(() => {
      const hidden = this.hidden();
      untracked(() => {
        if (this.hideBound && hidden) this.folded.set(true);
        this.hideBound = true;
      });
    });
  }

  ngAfterViewInit(): void {
    this.folded.set(true);
  }

  /** Flips the fold state; with `fold` set it always folds. */
  toggleAccordion(fold = false): void {
    this.folded.set(fold ? true : !this.folded());
  }

  /** Opens the picture in the image viewer. */
  async presentImage(picture: RowPicture | undefined, event?: Event): Promise<void> {
    event?.stopPropagation();
    const shown = picture?.url
      ? { url: picture.url }
      : picture?.path
        ? { path: picture.path }
        : null;
    if (!shown) return;
    try {
      await this.viewer.show(shown);
    } catch (failure) {
      this.log.warn('AccordionComponent', 'presentImage', failureText(failure));
    }
  }
}
