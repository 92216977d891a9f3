import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { NETWORK_STATE } from '../platform/network';
import { STRING_STORE } from '../platform/string-store';
import type { ShapeCheck } from '../service/api/types/shape';
import { FolderIdService } from '../services/folder-id.service';
import { setHubConfig } from '../services/hub-config';
import { setStringStore } from '../services/string-store-access';
import { FakeNetwork } from '../testing/fake-network';
import { MemoryStringStore } from '../testing/memory-string-store';
import { PAGE_FETCH } from '../service/api/page-reader';
import {
  CookieJar,
  cookieJarFetch,
  cookieJarInterceptor,
  openSiteSession,
} from '../testing/site-session';

/** The first folder of the seeded users. */
export const NORTH = 'StF9NdA0Nr9S2BXz7F3AMw';

/** The stand-in site that `npm run test:contract` started, from `CONTRACT_SITE`. */
export function contractSite(): string {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  const base = env?.['CONTRACT_SITE'];
  if (!base)
    throw new Error('CONTRACT_SITE is not set: run the contract tests with npm run test:contract');
  return base.replace(/\/$/, '');
}

export interface ContractBed {
  base: string;
  strings: MemoryStringStore;
  network: FakeNetwork;
  jar: CookieJar;
}

/**
 * The app's clients over the real HTTP stack (fetch) against the stand-in site, signed in as a
 * seeded user through a cookie session, with the site stored as the sign-in stores it.
 */
export async function setUpContractTest(user = 'tech1'): Promise<ContractBed> {
  const base = contractSite();
  const strings = new MemoryStringStore();
  const network = new FakeNetwork();
  const jar = new CookieJar();
  setStringStore(strings);
  setHubConfig({});
  strings.setItem('site', base);
  strings.setItem('folderId', NORTH);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch(), withInterceptors([cookieJarInterceptor(jar)])),
      { provide: PAGE_FETCH, useValue: cookieJarFetch(jar) },
      { provide: STRING_STORE, useValue: strings },
      { provide: NETWORK_STATE, useValue: network },
    ],
  });
  TestBed.inject(FolderIdService).sendFolderId(NORTH, undefined, null, true);
  await openSiteSession(base, user, jar);
  return { base, strings, network, jar };
}

/** Fails with where a record does not fit its shape. */
export function expectShape(check: ShapeCheck, value: unknown, what = 'reply'): void {
  const problem = check(value, what);
  if (problem) throw new Error(`${problem}\n${JSON.stringify(value).slice(0, 400)}`);
}

/** Every row fits, and there is at least one. */
export function expectRows(check: ShapeCheck, rows: unknown, what = 'data'): void {
  if (!Array.isArray(rows) || rows.length === 0)
    throw new Error(`${what}: expected rows, got ${JSON.stringify(rows)}`);
  rows.forEach((row, i) => expectShape(check, row, `${what}[${i}]`));
}

/** What the stand-in recorded under `/__inspect/<kind>`. */
export async function inspect<T = Record<string, unknown>>(
  base: string,
  kind: string,
): Promise<T[]> {
  const reply = await fetch(`${base}/__inspect/${kind}`);
  return ((await reply.json()) as { data: T[] }).data;
}

/** Adds a fault rule for the next matching request. */
export async function addFault(base: string, rule: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${base}/__control/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
  if (!reply.ok) throw new Error(`Fault refused: ${await reply.text()}`);
}
