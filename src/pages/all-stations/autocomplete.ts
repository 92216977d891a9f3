import { Injectable, inject } from '@angular/core';
import { KV_STORE } from '../../platform/kv-store';

/** How many remembered texts a supplier keeps. */
export const REMEMBERED_MAX = 50;

/** Suggestions for a text field from the texts typed into it before, kept under one stored key. */
abstract class StoredAutocomplete {
  private readonly kv = inject(KV_STORE);
  protected abstract readonly key: string;

  private async stored(): Promise<string[]> {
    const list = await this.kv.get<unknown>(this.key).catch(() => undefined);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  }

  /** The remembered texts that contain the keyword (case ignored), the latest first. */
  async getResults(keyword: string): Promise<string[]> {
    const needle = (keyword ?? '').trim().toLowerCase();
    return (await this.stored()).filter((t) => t.toLowerCase().includes(needle));
  }

  /** Keeps a text for later suggestions; an empty text is not kept. */
  async remember(text: string): Promise<void> {
    const value = (text ?? '').trim();
    if (!value) return;
    const list = [value, ...(await this.stored()).filter((t) => t !== value)];
    await this.kv.set(this.key, list.slice(0, REMEMBERED_MAX));
  }
}

/** Station types typed on the new-station page. */
@Injectable({ providedIn: 'root' })
export class UnknownStation_StationTypeAutocompleteProvider extends StoredAutocomplete {
  protected readonly key = 'us_type';
}

/** Locations typed on the new-station page. */
@Injectable({ providedIn: 'root' })
export class UnknownStation_LocationAutoCompleteProvider extends StoredAutocomplete {
  protected readonly key = 'us_loc';
}

/** Other actions typed on the station service page. */
@Injectable({ providedIn: 'root' })
export class StationDetails_OtherActionAutocompleteProvider extends StoredAutocomplete {
  protected readonly key = 'sd_action';
}
