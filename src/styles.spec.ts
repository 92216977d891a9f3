/*
 * Compares files as plain text: the utility classes that Ionic's sheets define, those named in the
 * sources under `src`, and those in the global style sheet. A class used but not defined there
 * fails the test by name. The paths are relative, so the run must start in the project's root
 * folder.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Ionic's optional utility style sheets, of which the global styles hold only the rules in use. */
const UTILITY_SHEETS = [
  'padding',
  'text-alignment',
  'text-transformation',
  'flex-utils',
  'display',
  'float-elements',
];

function classesOf(css: string): Set<string> {
  return new Set([...css.matchAll(/\.(ion-[\w-]+)/g)].map((match) => match[1]!));
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

describe('the global styles', () => {
  it("define each of Ionic's utility classes that a template or a screen's code uses", () => {
    const utilities = new Set(
      UTILITY_SHEETS.flatMap((sheet) => [
        ...classesOf(readFileSync(`node_modules/@ionic/angular/css/${sheet}.css`, 'utf8')),
      ]),
    );
    // The pattern also catches element names such as ion-content; only names that a utility sheet
    // defines as a class are kept.
    const used = new Set(
      sourceFiles('src').flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/\bion-[\w-]+/g)]
          .map((match) => match[0])
          .filter((name) => utilities.has(name)),
      ),
    );
    const defined = classesOf(readFileSync('src/styles.scss', 'utf8'));

    // With nothing found, the next check would pass without comparing anything.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !defined.has(name)).sort()).toEqual([]);
  });
});
