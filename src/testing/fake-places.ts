import type { PlaceSuggestion, Places } from '../platform/places';

/** Offers `offered` for every text and records the texts asked; `failure` makes each ask fail. */
export class FakePlaces implements Places {
  available = true;
  offered: PlaceSuggestion[] = [];
  readonly asked: string[] = [];
  failure: unknown = undefined;

  async suggest(text: string): Promise<PlaceSuggestion[]> {
    this.asked.push(text);
    if (this.failure !== undefined) throw this.failure;
    return this.offered;
  }
}
