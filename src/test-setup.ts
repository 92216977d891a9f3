import 'fake-indexeddb/auto';
import { beforeEach, vi } from 'vitest';
import { setHubConfig } from './services/hub-config';
import { TEST_HUB_CONFIG } from './testing/http-client-setup';

/*
 * Fake timers leave animation frames real unless a test names them. The component library's
 * updates wait for a frame it asks for once; a frame asked for while a test faked them and never
 * run would hold every later update of the run, in other test files too.
 */
const TIMERS_FAKED_BY_DEFAULT: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'Date',
  'performance',
];
const useFakeTimers = vi.useFakeTimers.bind(vi);
vi.useFakeTimers = ((config) =>
  useFakeTimers({
    ...config,
    toFake: config?.toFake ?? TIMERS_FAKED_BY_DEFAULT,
  })) as typeof vi.useFakeTimers;

/*
 * Every test starts with the fixtures' company domains configured, as a shipped configuration
 * names its company's: with none, a sign-in reply may move the site to the hubs or loopback only.
 */
beforeEach(() => {
  setHubConfig(TEST_HUB_CONFIG);
});
