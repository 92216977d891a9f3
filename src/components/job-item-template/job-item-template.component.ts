import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { SubTextFilterPipe } from './sub-text-filter.pipe';

/** The stripe colour of each kind of entry; any other kind has no stripe. */
export const STRIPES: Readonly<Record<string, string>> = Object.freeze({
  complete: '#999B97',
  progress: '#93aae2',
  next: '#ff7979',
  partial: '#1ca6f2',
});

addIcons({ checkmark, close });

/** The buttons a host puts into a job card, outside the card's tappable text. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the hosts place it by this name
  selector: 'job-item-template-button',
  template: '<ng-content />',
  styles: ':host { display: flex; flex-wrap: wrap; gap: 4px; justify-content: flex-end; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JobItemTemplateButton {}

/**
 * One job (or summary entry) as a card: its title, the lines under it, a stripe for its kind and
 * the host's buttons. Only the title, a line or the card's own edge raise `onTap`.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the hosts place it by this name
  selector: 'job-item-template',
  templateUrl: './job-item-template.component.html',
  styleUrl: './job-item-template.component.scss',
  imports: [IonCard, IonIcon, SubTextFilterPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JobItemTemplateComponent {
  readonly title = input<string>('');
  readonly subTexts = input<readonly unknown[] | null | undefined>([]);
  readonly type = input<string>('');
  readonly titleStyle = input<string>('black');
  readonly titleIcon = input<string>('');
  readonly titleIconColor = input<string>('');
  /** Accepted and not shown. */
  readonly subTitle = input<string | undefined>(undefined);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the hosts bind (onTap)
  readonly onTap = output<Event>();

  /** A change of `type` to an empty value keeps the stripe it had. */
  readonly stripe = linkedSignal<string, string>({
    source: this.type,
    computation: (type, previous) => (type ? (STRIPES[type] ?? '') : (previous?.value ?? '')),
  });

  /** Icon names of either platform style ("md-checkmark") name the same icon. */
  readonly icon = computed(() => this.titleIcon().replace(/^(md|ios)-/, ''));

  protected cardTap(event: Event): void {
    const target = event.target as Element | null;
    const card = event.currentTarget as Element;
    if (!target) return;
    if (
      target === card ||
      target.classList.contains('title-line') ||
      target.classList.contains('sub-text')
    )
      this.onTap.emit(event);
  }
}
