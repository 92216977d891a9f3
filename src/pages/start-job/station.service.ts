import { Injectable, inject } from '@angular/core';
import { format as formatDate } from 'date-fns';
import { KV_STORE } from '../../platform/kv-store';
import type { AppStation, StationPlacement } from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import type { ClientInfo } from '../../service/api/types/job-post';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import type { MyProfile } from '../../service/api/types/my-profile';
import type { ItemRecord } from '../../service/local/items';
import { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { getx } from '../../services/common-storage';

/** The running token of an item without a tag format. */
export const DEFAULT_RUNNING_TOKEN = '00000';

/** Tag options: the user part upper-cased. */
export interface TagSetting {
  uppercaseStationTag?: boolean;
}

/** What `setTagFormat` fills the tokens with. */
export interface TagValues {
  username?: string;
  itemCode?: string;
  clientInfo?: ClientInfo | null;
  /** The running number, padded. */
  runningNumber?: string;
}

/** Tags already taken: the job's and the batch's. */
export type TakenTags = ReadonlySet<string> | readonly string[];

/**
 * `length` zeros in front of the value, of which the last `length` characters are kept (123456
 * with 5 gives 23456); a length of 0 gives the whole text.
 */
export function leftPad(value: unknown, length: number): string {
  const text = String(value);
  if (!length) return text;
  return `${'0'.repeat(length)}${text}`.slice(-length);
}

/** Zeros in front of the number up to `length`; a longer number keeps every digit. */
export function padRunning(value: number, length: number): string {
  return String(value).padStart(length, '0');
}

/** A token that stands for the running number. */
export function isRunningToken(token: string): boolean {
  return (
    token.startsWith('0') &&
    !['month', 'site', 'sku', 'user', 'year'].some((word) => token.includes(word))
  );
}

/** The first token beginning with "0" of a tag format, "00000" when there is none. */
export function runningTokenOf(tagFormat: readonly string[] | null | undefined): string {
  return (tagFormat ?? []).find((token) => token?.startsWith('0')) ?? DEFAULT_RUNNING_TOKEN;
}

function isTaken(tags: TakenTags | undefined, tag: string): boolean {
  if (!tags) return false;
  return 'has' in tags ? tags.has(tag) : tags.includes(tag);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Makes station tags from the items' tag formats, and the stations that line quantities still
 * lack. Each page that adds stations provides its own instance.
 */
@Injectable()
export class StationService {
  private readonly kv = inject(KV_STORE);
  private readonly local = inject(LocalService);

  /** The stored items read last. */
  items: ItemRecord[] = [];
  /** The ids of the lines the last generation passed over. */
  skipped: string[] = [];

  /** The tag of position `index` of a batch; a tag in `tags` moves on to the next free one. */
  formatItemTag(
    index: number,
    itemCode: string | undefined,
    tagFormat: readonly string[] | null | undefined,
    userName = '',
    runningToken: string = DEFAULT_RUNNING_TOKEN,
    clientInfo?: ClientInfo | null,
    setting: TagSetting = {},
    tags?: TakenTags,
  ): string {
    const format = tagFormat ?? [];
    const token = runningToken || DEFAULT_RUNNING_TOKEN;
    const user = setting.uppercaseStationTag ? userName.toUpperCase() : userName;
    const make = (number: number): string =>
      format.length > 0
        ? this.setTagFormat(format, {
            username: user,
            itemCode,
            clientInfo,
            runningNumber: padRunning(number, token.length),
          })
        : `${user}-${itemCode ?? ''}:${padRunning(number, 5)}`;
    let number = (Number(token) || 0) + index + 1;
    let tag = make(number);
    if (format.length === 0 || format.some(isRunningToken)) {
      while (isTaken(tags, tag)) tag = make(++number);
      return tag;
    }
    const base = tag;
    for (let copy = 2; isTaken(tags, tag); copy++) tag = `${base}-${copy}`;
    return tag;
  }

  /** The tag made by the token rules: the values that are not empty, joined with ":". */
  setTagFormat(tagFormat: readonly string[], values: TagValues): string {
    const now = new Date();
    const parts = tagFormat.map((token): string => {
      if (!token) return '';
      if (token.includes('month')) return formatDate(now, 'MM');
      if (token.includes('site')) return textOf(values.clientInfo?.site?.code);
      if (token.includes('sku')) return values.itemCode ?? '';
      if (token.includes('user')) return values.username ?? '';
      if (token.includes('year')) return formatDate(now, 'yy');
      if (token.startsWith('0')) return values.runningNumber ?? '';
      return token;
    });
    return parts.filter((part) => part !== '').join(':');
  }

  /**
   * One new station for each station line of the list (a line stands once for each station it
   * lacks), tagged by position in the list; a tag already in `tags` or made earlier in the batch
   * moves on. A line whose item is not stored is logged and passed over (see `skipped`).
   */
  async generateNewlineStation(
    lines: readonly JobLine[],
    clientInfo?: ClientInfo | null,
    tags?: TakenTags,
  ): Promise<AppStation[]> {
    const settings = getx('xmobile') as Record<string, unknown> | null;
    const hideAreaStation = mobileSettingOn(settings, 'hideAreaStation');
    const uppercaseStationTag = mobileSettingOn(settings, 'uppercaseStationTag');
    const storedItems = await this.kv.get<ItemRecord[]>('items');
    this.items = Array.isArray(storedItems) ? storedItems : [];
    const profile = await this.kv.get<MyProfile>('user');
    const placement = firstPlacement(await this.kv.get<LookupEntry[]>('lookups/15'));
    const userName = textOf(profile?.user?.code) || textOf(profile?.user?.username);
    const taken = new Set<string>(tags ?? []);
    const made: AppStation[] = [];
    const skipped = new Set<string>();
    lines.forEach((line, index) => {
      if (!line?.qty || !line.custom?.mapscan) return;
      const itemId = line.item?.id;
      const item = this.items.find((candidate) => candidate?.id === itemId);
      if (!item) {
        const lineId = textOf(line.id);
        if (!skipped.has(lineId)) {
          this.local.log(
            `StationService.generateNewlineStation: line ${JSON.stringify(lineId)} skipped: item ${JSON.stringify(itemId ?? null)} is not stored`,
            'err',
          );
        }
        skipped.add(lineId);
        return;
      }
      const tagFormat = Array.isArray(item.data?.tagformat) ? item.data.tagformat : [];
      const tag = this.formatItemTag(
        index,
        item.code,
        tagFormat,
        userName,
        runningTokenOf(tagFormat),
        clientInfo,
        { uppercaseStationTag },
        taken,
      );
      taken.add(tag);
      made.push(newStation(line, item, tag, placement, hideAreaStation));
    });
    this.skipped = [...skipped];
    return made;
  }
}

/** The first placement of the form list "app-locs": its name before the first "|". */
function firstPlacement(lists: unknown): StationPlacement | undefined {
  const list = Array.isArray(lists)
    ? (lists as LookupEntry[]).find((entry) => entry?.code === 'app-locs')
    : undefined;
  if (!list) return undefined;
  const data = isRecord(list.data) ? list.data : {};
  const texts = [data['lang'], data['list'], list.lang, list.list].find(
    (candidate): candidate is unknown[] => Array.isArray(candidate) && candidate.length > 0,
  );
  const first = texts?.[0];
  return typeof first === 'string' ? { value: 0, text: first.split('|')[0] } : undefined;
}

function newStation(
  line: JobLine,
  item: ItemRecord,
  tag: string,
  placement: StationPlacement | undefined,
  hideAreaStation: boolean,
): AppStation {
  const area = line.default?.area || '';
  const done = hideAreaStation || area !== '';
  const station: AppStation = {
    barcode: tag,
    floorid: 0,
    type: {
      id: textOf(line.item?.id),
      name: textOf(line.item?.name),
      type: textOf(item.data?.stationType),
      lineId: line.id ?? null,
    },
    xy: [0, 0],
    imgbf: null,
    imgaf: null,
    tick: done,
    custom: [],
    actions: line.default?.actiontaken ?? [],
    existing: false,
    reason: { code: '', reason: '' },
    remove: {},
    status: done ? 'completed' : 'missed',
    remarks: '',
    area,
    default: line.default ?? {},
  };
  if (placement) station.placement = placement;
  return station;
}
