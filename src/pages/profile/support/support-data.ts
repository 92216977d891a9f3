import type { UploadedZip } from '../../../service/local/zip-requeue';

/** "https://acme.example.com" and "http://acme.example.com" give "acme"; null without a site. */
export function siteName(site: string | null | undefined): string | null {
  if (!site) return null;
  const host = site.replace(/^.*?:\/\//, '');
  return host.split('.')[0] ?? null;
}

/** The site code entered at sign-in, as a number; null without one. */
export function siteCode(code: string | null | undefined): number | null {
  if (code === null || code === undefined || code.trim() === '') return null;
  const value = Number(code);
  return Number.isFinite(value) ? value : null;
}

export interface SupportSources {
  /** The stored `user` record (`MyProfile`). */
  profile: Record<string, unknown>;
  site: string | null;
  code: string | null;
  appId: string | null;
  pushId: string | null;
  geoConfig: unknown;
  failedEndWork: unknown;
  zips: readonly UploadedZip[];
}

/** One entry of the User Data view: its name and its value as text. */
export interface SupportEntry {
  name: string;
  value: string;
}

/** The User Data view's entries, in their order; values that are not text shown as indented JSON. */
export function buildSupportInfo(sources: SupportSources): SupportEntry[] {
  const record: [string, unknown][] = Object.entries(sources.profile).filter(
    ([key]) => key !== 'contact',
  );
  record.push(
    ['siteName', siteName(sources.site)],
    ['siteCode', siteCode(sources.code)],
    ['appId', sources.appId],
    ['pushId', sources.pushId],
    ['GeoLocation-config', sources.geoConfig],
    ['_WT', sources.failedEndWork],
    ['files', sources.zips.map((zip) => zip.name)],
  );
  return record.map(([name, value]) => ({
    name,
    value: typeof value === 'string' ? value : (JSON.stringify(value ?? null, null, 2) ?? ''),
  }));
}
