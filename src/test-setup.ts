import 'fake-indexeddb/auto';
import { vi } from 'vitest';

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
