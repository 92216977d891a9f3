import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { APP_INFO } from '../platform/app-info';
import { CREDENTIAL_STORE } from '../platform/credential-store';
import { DEVICE_INFO } from '../platform/device';
import { NETWORK_STATE } from '../platform/network';
import { STRING_STORE } from '../platform/string-store';
import { resetCurrentFolder } from '../services/folder-id.service';
import { setHubConfig } from '../services/hub-config';
import { setPageOrigin } from '../services/page-origin';
import { setStringStore } from '../services/string-store-access';
import { FakeAppInfo } from './fake-app-info';
import { FakeDevice } from './fake-device';
import { FakeNetwork } from './fake-network';
import { MemoryCredentialStore } from './memory-credential-store';
import { MemoryStringStore } from './memory-string-store';

/** The page origin of client tests: a loopback origin, so it also plays the default hub. */
export const TEST_ORIGIN = 'http://localhost:3000';
/** The second hub as the loopback origin gives it. */
export const TEST_SECOND_HUB = 'http://127.0.0.1:3000';

export interface ClientTestBed {
  httpMock: HttpTestingController;
  strings: MemoryStringStore;
  credentials: MemoryCredentialStore;
  network: FakeNetwork;
  device: FakeDevice;
  appInfo: FakeAppInfo;
}

/** The company domains of the fixtures' sites (`acme.example.com`, `north.kovra.test`, …). */
export const TEST_HUB_CONFIG = Object.freeze({
  siteDomains: Object.freeze(['example.com', 'kovra.test', 'test']),
});

/**
 * A test bed for the site's clients: the testing HTTP back end, fakes of every platform kind they
 * use, the string store set for module functions, the loopback page origin and no hub file.
 */
export function setUpClientTest(providers: Provider[] = []): ClientTestBed {
  const bed: Omit<ClientTestBed, 'httpMock'> = {
    strings: new MemoryStringStore(),
    credentials: new MemoryCredentialStore(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    appInfo: new FakeAppInfo(),
  };
  setStringStore(bed.strings);
  setPageOrigin(TEST_ORIGIN);
  setHubConfig(TEST_HUB_CONFIG);
  resetCurrentFolder();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: STRING_STORE, useValue: bed.strings },
      { provide: CREDENTIAL_STORE, useValue: bed.credentials },
      { provide: NETWORK_STATE, useValue: bed.network },
      { provide: DEVICE_INFO, useValue: bed.device },
      { provide: APP_INFO, useValue: bed.appInfo },
      ...providers,
    ],
  });
  return { ...bed, httpMock: TestBed.inject(HttpTestingController) };
}

/**
 * The one request sent so far, once the operation under test has got past its own awaits (device
 * information, stores, WebCrypto); fails when none or more than one was sent. Under fake timers
 * only promise callbacks are waited for.
 */
export async function nextRequest(httpMock: HttpTestingController): Promise<TestRequest> {
  const found = (): TestRequest | undefined => {
    const sent = httpMock.match(() => true);
    if (sent.length > 1) throw new Error(`${sent.length} requests sent, one expected`);
    return sent[0];
  };
  for (let turn = 0; turn < 50; turn++) {
    const request = found();
    if (request) return request;
    await Promise.resolve();
  }
  if (!vi.isFakeTimers()) {
    for (let wait = 0; wait < 200; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      const request = found();
      if (request) return request;
    }
  }
  throw new Error('No request sent');
}

/** Lets pending promise callbacks run (a fixed number of turns, no timers). */
export async function settle(turns = 50): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await Promise.resolve();
}

/** Answers a request with a JSON body (text) and a status. */
export function answer(request: TestRequest, body: unknown, status = 200, statusText = 'OK'): void {
  request.flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText });
}
