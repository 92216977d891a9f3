/*
 * Checks that HomeSettings and storedSwitch turn missing, malformed or failing stored values into
 * safe defaults: no features, an empty role configuration, a switch that is off.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { HomeSettings, storedSwitch } from './home-settings';
import type { FeatureSettings } from '../../service/local/local.service';

/**
 * The features come as a function so that a test can make the read throw; kv returns the stored
 * value untyped, as it was given.
 */
function settings(stored: Record<string, unknown>, features: () => FeatureSettings) {
  const strings = new MemoryStringStore();
  return {
    strings,
    home: new HomeSettings(
      { kv: { get: async <T>(key: string) => stored[key] as T }, getFeatSettings: features },
      strings,
    ),
  };
}

describe('HomeSettings', () => {
  // partjob goes through Number, so 1 and "1" both enable the section, while a missing value
  // becomes NaN and does not.
  it.each([
    [{ partjob: 1 }, true],
    [{ partjob: '1' }, true],
    [{ partjob: 0 }, false],
    [{}, false],
  ])('features %j give the Continue section %s', (features, shown) => {
    const { home } = settings({}, () => features as FeatureSettings);
    home.getUIfeatures();
    expect(home.ispartialUI()).toBe(shown);
    expect(home.uifeature()).toEqual(features);
  });

  it('a failing or malformed feature read counts as no features', () => {
    const { home } = settings({}, () => {
      throw new Error('bad JSON');
    });
    home.getUIfeatures();
    expect(home.uifeature()).toEqual({});
    expect(home.ispartialUI()).toBe(false);
  });

  it.each([
    [{ milerange: true }, { milerange: true }],
    [['milerange'], {}],
    ['text', {}],
    [undefined, {}],
  ])('stored role configuration %j reads as %j', async (stored, read) => {
    const { home } = settings({ roleConfig: stored }, () => ({}));
    expect(await home.getRoleConfig()).toEqual(read);
    expect(home.roleConfig()).toEqual(read);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['{not json', false],
    [null, false],
  ])('string store switch %j is %s', (text, on) => {
    const strings = new MemoryStringStore();
    // Null stands for a key never written, where storedSwitch falls back to the text false.
    if (text !== null) strings.setItem('enableLeave', text);
    expect(storedSwitch(strings, 'enableLeave')).toBe(on);
  });
});
