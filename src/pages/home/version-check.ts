import coerce from 'semver/functions/coerce';
import gt from 'semver/functions/gt';
import type { PublishedVersion } from '../../service/api/login.service';
import type { ApiReply, NotSent } from '../../service/api/reply';

/** True when the published version is newer than the app's, compared as semantic versions. */
export function isNewerVersion(published: unknown, app: unknown): boolean {
  if (typeof published !== 'string' || typeof app !== 'string') return false;
  const pub = coerce(published);
  const own = coerce(app);
  return pub !== null && own !== null && gt(pub, own);
}

/**
 * The new-version banner after asking for the published version: unchanged (`current`) without
 * a reply's data or without network, the debug state on a failed request. An unknown app version
 * gives no banner unless debug is on.
 */
export async function versionBanner(
  ask: () => Promise<ApiReply<PublishedVersion> | NotSent>,
  appVersion: string,
  debug: boolean,
  current: boolean,
): Promise<boolean> {
  let reply: ApiReply<PublishedVersion> | NotSent;
  try {
    reply = await ask();
  } catch {
    return debug;
  }
  if (!reply || reply.data === undefined || reply.data === null) return current;
  return debug || isNewerVersion(reply.data['pub-vers'], appVersion);
}

const APP_STORE_PAGE = 'https://play.google.com/store/apps/details?id=';

/** The app store page of the installed package; undefined while the package is unknown. */
export function storePage(packageName: string | undefined): string | undefined {
  return packageName ? `${APP_STORE_PAGE}${encodeURIComponent(packageName)}` : undefined;
}
