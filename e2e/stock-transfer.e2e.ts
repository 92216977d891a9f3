/*
 * Takes one stock transfer from request to approval across two browser contexts: the technician's
 * page shows a QR code, and the stock keeper's page enters the address held in it and approves.
 * That address is what passes from one page to the other; `site.inspect` then tells what the site
 * recorded. The steps build on each other. The approval uses up the first link, which is then
 * tried again, and the technician's page, still open on the transfer, makes a second link that is
 * left to expire.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHomeScreen, signIn, startWork, stringStoreItem, TECHNICIAN } from './technician';

/**
 * Differs from TECHNICIAN in the username alone, so any other field that `signIn` reads is the
 * same for both users.
 */
const KEEPER = { ...TECHNICIAN, username: 'keeper' };
const BAIT = 'ITEM000000000000000001';
const TECH1 = { name: 'Tech One', contact: 'UV6QbfAS1o3ZcbLSkgvMGA' };
const KEEPER_IDS = { user: '8I_Qhz9nXbc3ZeMCn8knAg', info: 'RvowYYH0P4_FigaO2D0F3g' };

interface Line {
  acctid: string;
  qty: number;
}
interface HookCall {
  code: string;
  user: string | null;
  folderId: string | null;
  body: {
    billInfo: string;
    handlers: string[];
    stockist?: string;
    typeId: string;
    folderId: string;
    lines: Line[];
  };
}

/**
 * A context of its own has its own cookies and storage, so the keeper's sign-in leaves the
 * technician's session alone. The caller has to close it through `page.context()`.
 */
async function phoneOf(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 860 },
    permissions: ['notifications'],
  });
  return context.newPage();
}

async function startDay(page: Page, who = TECHNICIAN): Promise<void> {
  await page.goto('/');
  await signIn(page, who);
  await expectHomeScreen(page);
  await startWork(page);
}

/** The address the shown QR code holds. */
async function shownCode(page: Page): Promise<string> {
  const canvas = page.locator('page-transfer').getByTestId('qr-code').locator('canvas');
  // The label is waited for because the canvas can exist before it holds an address. Once this
  // passes the attribute is set, so the empty string below serves the type checker.
  await expect(canvas).toHaveAttribute('aria-label', /\/l\//);
  return (await canvas.getAttribute('aria-label')) ?? '';
}

/**
 * Types the address into the scanner's text field, so no camera is needed. It starts at a tile, so
 * the home page must be showing.
 */
async function scan(page: Page, address: string): Promise<void> {
  await page.locator('page-home').getByTestId('tile-openScanner').click();
  const scanner = page.locator('ion-modal.barcode-scanner-modal');
  await scanner.locator('[data-testid="scanner-code"] input').fill(address);
  await scanner.getByTestId('scanner-ok').click();
}

/**
 * Every refusal gives the same toast text. A caller must let earlier toasts go first, or an old
 * one could satisfy this check.
 */
async function expectRefusedLink(page: Page): Promise<void> {
  await expect(
    page.locator('ion-toast .toast-message', { hasText: 'Link not found or has expired' }),
  ).toBeVisible();
  await expect(page.locator('page-qr-scanning')).toHaveCount(0);
}

test.describe('Stock transfer', () => {
  test('a technician hands stock over by QR code and the stock keeper approves it', async ({
    page,
    browser,
    baseURL,
    site,
  }) => {
    // One test holds two sign-ins and several waits of up to ten seconds, hence the longer limit.
    test.setTimeout(180_000);
    // A: tech1 gives 3 of the bait held 10 times.
    await startDay(page);
    await page.locator('page-home').getByTestId('tile-transfer').click();
    const transfer = page.locator('page-transfer');
    await expect(transfer.locator('ion-title')).toHaveText('Stock Transfer');
    await expect(transfer.getByTestId('tab-send')).toHaveClass(/segment-button-checked/);
    await expect(transfer.locator('.table-head ion-col')).toHaveText([
      'Item Name',
      'On Hand',
      'Sending',
    ]);
    const bait = transfer.locator(`.item-row[data-item="${BAIT}"]`);
    await expect(bait.locator('.figure')).toHaveText('10');
    await bait.locator('ion-input input').fill('3');
    // Tab leaves the field and so ends the edit; On Hand then reads 10 - 3 = 7.
    await bait.locator('ion-input input').press('Tab');
    await expect(bait.locator('.figure')).toHaveText('7');
    await transfer.getByTestId('submit-request').click();
    const address = await shownCode(page);
    await expect(transfer.getByTestId('qr-validity')).toHaveText(
      /^QR is valid until [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} [AP]M$/,
    );
    await expect(transfer.locator('ion-segment')).toHaveClass(/segment-disabled/);

    const links = await site.inspect<{ id: string; once: boolean }>('links');
    // This also fails when the list is empty, which is what makes the `!` on the next line sound.
    expect(links.at(-1)).toMatchObject({ once: true });
    expect(address.endsWith(`/l/${links.at(-1)!.id}`)).toBe(true);

    // B: the stock keeper scans it.
    const keeper = await phoneOf(browser, baseURL as string);
    await startDay(keeper, KEEPER);
    // Done step by step instead of through `scan`, so that the waiting text can be checked between
    // opening the scanner and entering the address.
    await keeper.locator('page-home').getByTestId('tile-openScanner').click();
    const qr = keeper.locator('page-qr-scanning');
    await expect(qr.getByTestId('qr-waiting')).toHaveText('Loading scanner..');
    const scanner = keeper.locator('ion-modal.barcode-scanner-modal');
    await scanner.locator('[data-testid="scanner-code"] input').fill(address);
    await scanner.getByTestId('scanner-ok').click();
    await expect(qr.getByTestId('qr-title')).toHaveText('Stock Transfer (Receive)');
    await expect(qr.getByTestId('transfer-creator').locator('input')).toHaveValue(TECH1.name);
    const row = qr.locator(`.item-row[data-item="${BAIT}"]`);
    await expect(row.locator('.quantity')).toHaveText('3 pcs');
    const middle = qr.getByTestId('middle-header');
    await expect(middle).toHaveText('Receiver');
    // The column starts with the receiver's holding, 40, and a tap on its header switches to the
    // sender's. That reads 10 and not 7, because the 3 pieces have not moved before the approval.
    await expect(row.locator('.middle')).toHaveText('40');
    await middle.click();
    await expect(middle).toHaveText('Sender');
    await expect(row.locator('.middle')).toHaveText('10');

    await qr.getByTestId('receive-for').click();
    const options = keeper.locator('ion-popover ion-radio');
    // Given a list, `toHaveText` checks the number of options and their order as well as their
    // texts.
    await expect(options).toHaveText(['Store Keeper', 'Kovra Pest North', 'Kovra Pest South']);
    await options.first().click();
    await expect(keeper.locator('ion-popover')).toHaveCount(0);

    await qr.getByTestId('proceed').click();
    const sheet = keeper.locator('ion-action-sheet');
    await expect(sheet.locator('button.action-sheet-button')).toHaveText([
      'Approve',
      'Decline',
      'Cancel',
    ]);
    // `toHaveCSS` compares computed styles, which browsers report as rgb(), so the colours are
    // written that way here.
    for (const [name, colour] of [
      ['Approve', 'rgb(46, 125, 50)'],
      ['Decline', 'rgb(211, 47, 47)'],
      ['Cancel', 'rgb(117, 117, 117)'],
    ] as const)
      await expect(sheet.getByRole('button', { name })).toHaveCSS('color', colour);
    await sheet.getByRole('button', { name: 'Approve' }).click();
    await expect(
      keeper.locator('ion-toast .toast-message', {
        hasText: `Transfer approved for ${TECH1.name}`,
      }),
    ).toBeVisible();
    await expect(qr).toHaveCount(0);

    // Other hooks may be recorded too, so the list is narrowed by code first. A length of 1 then
    // proves that the approval was sent once.
    const hooks = (await site.inspect<HookCall>('hooks')).filter(
      (call) => call.code === 'perform-stock-transfer',
    );
    expect(hooks).toHaveLength(1);
    const journal = hooks[0].body;
    // Read from the keeper's own storage, so the journal and the call around it are both held to
    // the approver's folder.
    const folderId = await stringStoreItem(keeper, 'folderId');
    expect(journal).toMatchObject({
      stockist: TECH1.contact,
      billInfo: KEEPER_IDS.info,
      handlers: [KEEPER_IDS.user],
      typeId: '51J8M2UrRr2FO964A2IVzA',
      folderId,
    });
    expect(hooks[0]).toMatchObject({ user: 'keeper', folderId });
    const lines = journal.lines.map((line) => [line.acctid, line.qty]);
    expect(lines).toContainEqual([BAIT, 3]);
    // The journal may list further items as long as their quantity is 0: [[BAIT, 3], [other, 0]]
    // passes, [[BAIT, 3], [other, 1]] does not.
    expect(lines.filter(([id]) => id !== BAIT).every(([, qty]) => qty === 0)).toBe(true);

    // The used link is refused.
    await expect(keeper.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await scan(keeper, address);
    await expectRefusedLink(keeper);

    // A: back to the table with the quantity kept; a new code, let run out.
    await transfer.getByTestId('transfer-back').click();
    await expect(bait.locator('ion-input input')).toHaveValue('3');
    await transfer.getByTestId('submit-request').click();
    // The canvas can still hold the first address for a moment, so the second is read after the
    // label has changed.
    await expect.poll(() => shownCode(page)).not.toBe(address);
    const second = await shownCode(page);
    // Moves the site's clock for links six minutes on, so the expiry needs no real waiting.
    const moved = await page.request.post('/__control/link-clock', { data: { minutes: 6 } });
    expect(moved.ok()).toBe(true);
    await expect(keeper.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await scan(keeper, second);
    await expectRefusedLink(keeper);
    await keeper.context().close();
  });
});
