import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  EventEmitter,
  Output,
  ViewContainerRef,
  inject,
  input,
  output,
  type ComponentRef,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PLACES, type PlaceSuggestion } from '../../platform/places';
import { addressRecord, type AddressRecord } from './address-record';

/** Quiet time after the last key before places are asked. */
export const SUGGEST_QUIET_MS = 300;

/** The places offered for the text of an address field. */
@Component({
  selector: 'app-place-suggestions',
  imports: [IonList, IonItem, IonLabel],
  template: `@if (places().length) {
    <ion-list class="place-suggestions" data-testid="place-suggestions">
      @for (place of places(); track $index) {
        <ion-item button data-testid="place-suggestion" (click)="chosen.emit(place)">
          <ion-label>{{ place.formatted_address || place.name }}</ion-label>
        </ion-item>
      }
    </ion-list>
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceSuggestionsComponent {
  readonly places = input<readonly PlaceSuggestion[]>([]);
  readonly chosen = output<PlaceSuggestion>();
}

/**
 * Turns a text field into an address field with place suggestions, where a places service is
 * configured; otherwise the field stays a plain text field. A chosen place is reported as an
 * address record; a place without a position reports nothing.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the templates' attribute name
  selector: '[google-place]',
  host: { '(ionInput)': 'typed($event)', '(input)': 'typed($event)' },
})
export class GooglePlacesDirective implements OnInit, OnDestroy {
  private readonly places = inject(PLACES);
  private readonly view = inject(ViewContainerRef);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the templates' event name
  @Output() readonly onSelect = new EventEmitter<AddressRecord>();

  private list: ComponentRef<PlaceSuggestionsComponent> | null = null;
  private quiet: ReturnType<typeof setTimeout> | null = null;
  private asked = 0;

  ngOnInit(): void {
    if (!this.places.available) return;
    this.list = this.view.createComponent(PlaceSuggestionsComponent);
    this.list.instance.chosen.subscribe((place) => this.choose(place));
  }

  ngOnDestroy(): void {
    if (this.quiet) clearTimeout(this.quiet);
    this.asked++;
    this.list?.destroy();
  }

  typed(event: Event): void {
    if (!this.list) return;
    const detail = (event as CustomEvent<{ value?: unknown } | undefined>).detail;
    const value = detail?.value ?? (event.target as HTMLInputElement | null)?.value;
    if (typeof value !== 'string') return;
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = setTimeout(() => void this.suggest(value), SUGGEST_QUIET_MS);
  }

  private async suggest(text: string): Promise<void> {
    const ask = ++this.asked;
    let found: PlaceSuggestion[] = [];
    try {
      found = await this.places.suggest(text);
    } catch {
      found = [];
    }
    if (ask === this.asked) this.show(found);
  }

  private show(places: PlaceSuggestion[]): void {
    this.list?.setInput('places', places);
  }

  private choose(place: PlaceSuggestion): void {
    this.show([]);
    const record = addressRecord(place);
    if (record) this.onSelect.emit(record);
  }
}
