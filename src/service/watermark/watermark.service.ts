import { Injectable, inject } from '@angular/core';
import { WATERMARK, type WatermarkValue } from '../../platform/watermark';
import { getx } from '../local/helpers';
import { LocalService } from '../local/local.service';
import { mobileSettingOn } from '../local/readers';
import type { MyProfile } from '../api/types/my-profile';

export type { WatermarkValue } from '../../platform/watermark';

/** The lines a caller may give: top-left 1 to 3, bottom-left 1 and 2, bottom-right 1. */
export type WatermarkLines = ReadonlyArray<string | null | undefined>;

/** Stamps photos with the caller's lines and the user's name with the time, before they move. */
@Injectable({ providedIn: 'root' })
export class WaterMarkService {
  private readonly local = inject(LocalService);
  private readonly watermark = inject(WATERMARK);
  /** The user name of the last line; kept from the stored profile. */
  private userName = '';

  /** Keeps the stored profile's user name; with no profile stored the name stays as it was. */
  async getUserName(): Promise<void> {
    try {
      const profile = await this.local.kv.get<MyProfile>('user');
      if (!profile || typeof profile !== 'object') return;
      const name: unknown = profile.user?.username;
      this.userName = typeof name === 'string' ? name : '';
    } catch {
      // The name stays as it was.
    }
  }

  /** The eight texts: the file, the six lines (empty where not given), and user - date and time. */
  generateValue(path: string, ...lines: WatermarkLines): WatermarkValue {
    const line = (i: number) => {
      const text = lines[i];
      return typeof text === 'string' ? text : '';
    };
    const h24 = mobileSettingOn(getx('xmobile') as Record<string, unknown>, 'is24Hours');
    const when = this.local.dateFormat(
      new Date(),
      `${this.local.prefDate} ${h24 ? 'HH:mm' : 'h:mm a'}`,
    );
    return [
      path,
      line(0),
      line(1),
      line(2),
      line(3),
      line(4),
      line(5),
      `${this.userName} - ${when}`,
    ];
  }

  /** Stamps the file in place; fails when the stamping fails. */
  setWatermark(value: WatermarkValue): Promise<void> {
    return this.watermark.stamp(value);
  }
}
