import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  expectHomeScreen,
  signIn,
  storedRecord,
  storedStrings,
  stringStoreItem,
  syncFromHome,
} from './technician';

interface SeededItem {
  id: string;
  name: string;
  data?: { alt?: Record<string, { name?: string }> };
}

const SECOND_LANGUAGE = 'zh-CN';

const seededItems = JSON.parse(
  readFileSync(join(__dirname, '..', 'site', 'data', 'sources', 'item-report.json'), 'utf8'),
) as SeededItem[];

/**
 * The name an item list gives each stored item: its translation into the current language from
 * the stored item translations while the list translation is on, else the item's own name.
 */
async function itemNamesShown(page: Page): Promise<Record<string, string>> {
  const items = (await storedRecord<{ id: string; name: string }[]>(page, 'items')) ?? [];
  const listLang = (await storedRecord<{ listLang?: number }>(page, 'xUserSetting'))?.listLang;
  const strings = await storedStrings(page);
  const lang = strings['localelang'] || strings['defLang'] || 'en-GB';
  const table = strings['items'];
  const names = JSON.parse(table ?? '{}') as Record<string, string>;
  return Object.fromEntries(
    items.map((item) => [
      item.id,
      listLang === 1 ? names[`${item.name}_${lang}`] || item.name : item.name,
    ]),
  );
}

test.describe('language', () => {
  // the technician's language stays changed at the site otherwise, for the walks after this one
  test.afterEach(async ({ site }) => site.reset());

  test("after the technician's language changes, the home screen and the item names are in it", async ({
    page,
    site,
    playwright,
  }) => {
    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    const home = page.locator('page-home');
    await expect(home.getByTestId('start-work')).toHaveText('Start Work');
    const ownNames = Object.fromEntries(seededItems.map((item) => [item.id, item.name]));
    expect(await itemNamesShown(page)).toEqual(ownNames);

    // No screen built so far places the language picker. Its default mode keeps the choice as
    // the technician's language on the site, which the next sync brings to the phone.
    const elsewhere = await playwright.request.newContext({ baseURL: site.baseUrl });
    const session = await elsewhere.post('/__control/session', { data: { user: 'tech1' } });
    expect(session.ok()).toBe(true);
    const chosen = await elsewhere.post('/api/my/setting/lang', {
      data: { value: SECOND_LANGUAGE },
    });
    expect(chosen.ok()).toBe(true);
    await elsewhere.dispose();

    await syncFromHome(page, /^同步完成: /);
    await expect(home.getByTestId('start-work')).toHaveText('开始工作');
    await expect.poll(() => stringStoreItem(page, 'localelang')).toBe(SECOND_LANGUAGE);
    const translated = Object.fromEntries(
      seededItems.map((item) => [item.id, item.data?.alt?.[SECOND_LANGUAGE]?.name || item.name]),
    );
    expect(Object.values(translated)).toContain('诱饵 1');
    await expect.poll(() => itemNamesShown(page)).toEqual(translated);
  });
});
