import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** One row of the marker legend: a picture of the icon folder, its text and a swatch colour. */
export interface LegendRow {
  picture: string;
  text: string;
  swatch: string;
}

/** One numbered step of the guide: heading and explanation, with an optional picture and note. */
export interface GuideStep {
  heading: string;
  headingNote?: string;
  before: string;
  /** `before` is shown as written, not translated. */
  keepBefore?: boolean;
  picture?: string;
  after?: string;
  note?: string;
}

export const PLAN_LEGEND: readonly LegendRow[] = [
  { picture: 'ceiling-plain', text: 'Ceiling', swatch: 'pink' },
  { picture: 'aboveground-plain', text: 'Above ground', swatch: 'orange' },
  { picture: 'inground-plain', text: 'In ground', swatch: 'blue' },
  { picture: 'other-plain', text: 'Custom placement', swatch: 'green' },
];

export const PLAN_STEPS: readonly GuideStep[] = [
  {
    heading: 'Open map option',
    headingNote: 'Edit Mode',
    before: 'Tap',
    picture: 'mapops',
    after: 'button at bottom right corner to enable',
    note: 'Edit Mode',
  },
  {
    heading: 'Move Marker',
    before: 'In edit mode, tap on marker to enable marker draggable',
    picture: 'draggable',
    note: 'Note: Click on the draggable marker again to quit dragging mode',
  },
  {
    heading: 'Add New Marker/Station',
    before: 'Tap on',
    picture: 'scan',
    after: 'at top right corner',
  },
  {
    heading: 'Add Unplaced Marker/Station',
    before: 'In edit mode, add station to layout by tapping on bottom tray marker icon',
  },
  {
    heading: 'Remove Marker',
    before: 'In edit mode, hold marker to remove marker from layout',
    after: 'Removed marker will be placed in tray',
  },
];

/** The guide of a plan screen: the marker legend and how-to steps; every text bound, none markup. */
@Component({
  selector: 'app-plan-guide',
  templateUrl: './plan-guide.component.html',
  styleUrl: './plan-guide.component.scss',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlanGuideComponent {
  readonly legend = input<readonly LegendRow[]>(PLAN_LEGEND);
  readonly steps = input<readonly GuideStep[]>(PLAN_STEPS);
  readonly howTo = input('How To');

  picture(name: string): string {
    return `assets/img/icon/${name}.svg`;
  }
}
