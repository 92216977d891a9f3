import { signal } from '@angular/core';
import type { RoleConfig } from '../../service/api/types/my-profile';
import type { FeatureSettings } from '../../service/local/local.service';
import type { StringStore } from '../../platform/string-store';

/** What the home settings read from the app's stores. */
export interface HomeSettingsSource {
  kv: { get<T>(key: string): Promise<T | undefined> };
  getFeatSettings(): FeatureSettings;
}

/** Reads a JSON switch from the string store; anything but JSON true is off. */
export function storedSwitch(strings: Pick<StringStore, 'getItem'>, key: string): boolean {
  try {
    return JSON.parse(strings.getItem(key) ?? 'false') === true;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The company and role settings the home screen shows its tiles and work day by. */
export class HomeSettings {
  readonly roleConfig = signal<RoleConfig>({});
  readonly uifeature = signal<FeatureSettings>({});
  /** The Continue section is enabled. */
  readonly ispartialUI = signal(false);
  readonly applyLeave = signal(false);

  constructor(
    private readonly source: HomeSettingsSource,
    private readonly strings: Pick<StringStore, 'getItem'>,
  ) {}

  async getRoleConfig(): Promise<RoleConfig> {
    const stored = await this.source.kv.get<unknown>('roleConfig');
    const config = isRecord(stored) ? (stored as RoleConfig) : {};
    this.roleConfig.set(config);
    return config;
  }

  getUIfeatures(): void {
    let features: FeatureSettings = {};
    try {
      const read = this.source.getFeatSettings();
      if (isRecord(read)) features = read;
    } catch {
      features = {};
    }
    this.uifeature.set(features);
    this.ispartialUI.set(Number(features.partjob) === 1);
  }

  readApplyLeave(): void {
    this.applyLeave.set(storedSwitch(this.strings, 'enableLeave'));
  }
}
