import { expect, test } from './fixtures';
import { mapsOnStandIn } from './maps-config';
import { TECHNICIAN, expectHomeScreen, signIn, startWork, syncFromHome } from './technician';

/**
 * The usual technician's sign-in details with another user name. That name comes back in step 6 as
 * the handler of a new contact.
 */
const SUPER = { ...TECHNICIAN, username: 'super' };
/**
 * The two records behind one card: `ACME` is read under `/api/contact/` and `ACME_INFO` under
 * `/api/contact-info/`. One Save in the editor writes both.
 */
const ACME = 'Gw8hk60sDYLe63u0lC47fg';
const ACME_INFO = 'Fg237Vn7X6j9A_oeopsClw';

interface ContactWrite {
  op: string;
  id: string;
  body?: Record<string, unknown>;
}

// The app's service worker must not answer the routed configuration.
test.use({ serviceWorkers: 'block' });

test.describe('contacts', () => {
  test('lists, reads, edits and creates contacts against the stand-in', async ({
    page,
    site,
    baseURL,
    request,
  }) => {
    const origin = new URL(baseURL as string).origin;
    // The checks below compare the whole list of writes and count from its start, so writes from
    // earlier tests must not be in it.
    await site.reset();
    // The route has to be in place before the first page load, as the app could otherwise read its
    // normal configuration.
    await mapsOnStandIn(page, origin);
    await page.goto('/');
    await signIn(page, SUPER);
    await expectHomeScreen(page);
    await startWork(page);
    // A contact right with the CRM role: the sync stores the editor's lists, debug mode or not.
    await syncFromHome(page);

    // 1. Home "Create Contact": the seeded rows, searched.
    await page.locator('page-home').getByTestId('tile-contactPage').click();
    const list = page.locator('page-contact-list');
    await expect(list.getByTestId('contact-list-title')).toHaveText('Contact');
    await expect(list.getByTestId('contact-row').first()).toBeVisible();
    // With at least three rows to begin with, the single row left after the search shows that the
    // list was really filtered.
    expect(await list.getByTestId('contact-row').count()).toBeGreaterThan(2);
    await list.locator('[data-testid="contact-search"] input').fill('acme');
    await expect(list.getByTestId('contact-row')).toHaveCount(1);
    await expect(list.getByTestId('contact-first')).toHaveText('Aisha Rahman');

    // 2. The card.
    await list.getByTestId('contact-row').click();
    const view = page.locator('page-contact-view');
    await expect(view.getByTestId('contact-view-title')).toHaveText('Acme Pest Supplies');
    // The headings are matched as parts of texts, so "Name" can be found in several places;
    // `first()` settles on one.
    for (const heading of ['Company No', 'Name', 'Phone Number', 'Email'])
      await expect(view.getByText(heading, { exact: false }).first()).toBeVisible();

    // 3. The editor: the company block open; another entity keeps the type; a new contact person.
    const stamps = () =>
      Promise.all(
        [`/api/contact/${ACME}`, `/api/contact-info/${ACME_INFO}`].map(async (path) => {
          // The `request` fixture keeps its own cookies and does not share the page's session, so
          // the session is handed over in the header.
          const res = await request.get(`${origin}${path}`, {
            headers: { cookie: await sessionCookie(page) },
          });
          // `Promise.all` keeps the order of the paths, whichever answer comes first: index 0 is
          // the contact's stamp and index 1 the contact person's.
          return ((await res.json()) as { data: { uts: string } }).data.uts;
        }),
      );
    // Read before the editor opens, so these are the stamps the editor starts from and has to send
    // back.
    const stampsBefore = await stamps();
    await view.getByTestId('contact-edit').click();
    const editor = page.locator('page-contact');
    await expect(editor.getByTestId('contact-title')).toHaveText('Acme Pest Supplies');
    await expect(editor.locator('[data-testid="contact-company-name"] input')).toHaveValue(
      'Acme Pest Supplies',
    );
    await expect(editor.getByTestId('contact-type-name')).toHaveText('Company');
    await editor.getByTestId('segment-other').click();
    await editor.getByTestId('contact-entity').click();
    const entities = page.locator('ion-modal page-entity-modal');
    await entities.getByTestId('folder-row').filter({ hasText: 'Kovra Pest South' }).click();
    await expect(entities).toHaveCount(0);
    await expect(editor.getByTestId('contact-entity-name')).toHaveText('Kovra Pest South');
    await editor.getByTestId('segment-info').click();
    // Choosing another entity must not reset the type picked for the contact.
    await expect(editor.getByTestId('contact-type-name')).toHaveText('Company');
    await editor.locator('[data-testid="contact-name"] input').fill('Farid Ismail');
    await editor.getByTestId('contact-save').click();
    await expect(toast(page, 'Contact updated')).toBeVisible();
    const writes = await site.inspect<ContactWrite>('contacts');
    // The full list is compared, so one Save means exactly two writes, with the contact ahead of
    // its contact person.
    expect(writes.map((w) => [w.op, w.id])).toEqual([
      ['update', ACME],
      ['info-update', ACME_INFO],
    ]);
    // Each write carries the stamp its record had when it was loaded. Step 4 shows what that is
    // for: a record changed in the meantime is refused.
    expect(writes.map((w) => w.body?.['uts'])).toEqual(stampsBefore);

    // 3b. A second Save in the same editor goes with the stamps the first one was given.
    const stampsAfter = await stamps();
    expect(stampsAfter).not.toEqual(stampsBefore);
    // The second Save shows the same text as the first, so the old toast has to be gone or it
    // would satisfy the next check by itself.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await editor.getByTestId('contact-save').click();
    await expect(toast(page, 'Contact updated')).toBeVisible();
    // Drops the two writes of the first Save and leaves those of the second.
    const second = (await site.inspect<ContactWrite>('contacts')).slice(2);
    expect(second.map((w) => [w.op, w.id, w.body?.['uts']])).toEqual([
      ['update', ACME, stampsAfter[0]],
      ['info-update', ACME_INFO, stampsAfter[1]],
    ]);

    // 4. Changed by someone else meanwhile: refused, the typed values kept.
    await request.put(`${origin}/api/contact/${ACME}`, {
      headers: { cookie: await sessionCookie(page), folderid: 'StF9NdA0Nr9S2BXz7F3AMw' },
      data: { occupation: 'Changed elsewhere' },
    });
    // The direct call above has changed the contact behind the editor's back, so the stamp the
    // editor holds from its second Save is out of date.
    await editor.locator('[data-testid="contact-name"] input').fill('Farid bin Ismail');
    await editor.getByTestId('contact-save').click();
    await expect(
      toast(page, 'This contact was changed on the site. Reload it before saving.'),
    ).toBeVisible();
    await expect(editor.locator('[data-testid="contact-name"] input')).toHaveValue(
      'Farid bin Ismail',
    );

    // 5. Back to the list; a pull to refresh shows the new contact person.
    await editor.getByTestId('contact-back').click();
    await view.getByTestId('contact-view-back').click();
    await expect(list).toBeVisible();
    // The refresh is set off by sending the refresher's own event, without dragging the list. The
    // name that appears is the saved one, not the "Farid bin Ismail" of the refused Save.
    await list
      .locator('ion-refresher')
      .evaluate((el) =>
        el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} })),
      );
    await expect(list.getByTestId('contact-first')).toHaveText('Farid Ismail');

    // 6. A new contact: refused for a used company name and an unknown phone, then created once.
    await list.getByTestId('contact-add').click();
    const create = page.locator('page-contact');
    await expect(create.getByTestId('contact-title')).toHaveText('Add New Contact');
    await expect(create.getByTestId('contact-type-name')).toHaveText('Company');
    await create.getByTestId('segment-other').click();
    await expect(create.getByTestId('contact-entity-name')).toHaveText('Kovra Pest North');
    // The signed-in user is entered as handler without being picked, just as the entity and the
    // payment terms have values from the start.
    await expect(create.getByTestId('contact-handler')).toHaveText(['super']);
    await expect(create.getByTestId('contact-terms-name')).toHaveText('Cash');
    await create.getByTestId('segment-info').click();
    await create.locator('[data-testid="contact-name"] input').fill('Nora Lim');
    await create.getByTestId('contact-company-toggle').click();
    await create.locator('[data-testid="contact-company-name"] input').fill('Acme Pest Supplies');
    await expect(create.getByTestId('duplicate-name')).toHaveText('* Company Name already exist');
    await create.getByTestId('contact-reg-no').locator('input').fill('202001000777');
    await create.getByTestId('contact-reg-date').click();
    await page.getByTestId('contact-date-picker').getByRole('button', { name: 'Done' }).click();
    // The message next to the name is a hint and leaves the button usable, so the refusal has to
    // come from the Save itself.
    await create.getByTestId('contact-save').click();
    await expect(toast(page, 'Company Name already exist')).toBeVisible();
    await create.locator('[data-testid="contact-company-name"] input').fill('Nora Pest Control');
    await expect(create.getByTestId('duplicate-name')).toHaveCount(0);
    const phone = create.locator('[data-testid="phone-input"] input').first();
    await phone.fill('99');
    // The box is left before the message about the number is looked for.
    await phone.blur();
    await expect(create.getByTestId('phone-error')).toHaveText('*Unrecognized phone no');
    await create.getByTestId('contact-save').click();
    await expect(toast(page, 'Please fill in phone in correct way')).toBeVisible();
    await phone.fill('0123456789');
    // The number stays as typed, and the message goes away without the box being left again.
    await expect(phone).toHaveValue('0123456789');
    await expect(create.getByTestId('phone-error')).toHaveCount(0);
    await create.getByTestId('segment-address').click();
    const address = create.locator('[data-testid="contact-address"] textarea');
    await address.fill('Taman Melati');
    // One suggestion fills in city, postcode and state together. The first two are checked by
    // value, the state just for not being empty.
    await page.getByTestId('place-suggestion').first().click();
    await expect(create.locator('[data-testid="contact-city"] input')).toHaveValue('Kuala Lumpur');
    await expect(create.locator('[data-testid="contact-code"] input')).toHaveValue('59100');
    await expect(create.locator('[data-testid="contact-state"] input')).not.toHaveValue('');
    // Two quick clicks stand for an impatient user: the second must not create the contact again,
    // which the count of one below confirms.
    await create.getByTestId('contact-save').dblclick();
    await expect(toast(page, 'New contact added')).toBeVisible();
    await expect(list).toBeVisible();
    const creates = (await site.inspect<ContactWrite>('contacts')).filter((w) => w.op === 'create');
    expect(creates).toHaveLength(1);
    // With the company block filled in, the contact bears the company's name and is no person;
    // "Nora Lim" is the contact person.
    expect(creates[0]?.body).toMatchObject({ name: 'Nora Pest Control', isPerson: false });
  });
});

/**
 * `first()` allows for several toasts with this text on screen, so a visible match may be an older
 * one. Step 3b waits for them to clear for that reason.
 */
function toast(page: import('@playwright/test').Page, text: string) {
  return page.locator('ion-toast .toast-message', { hasText: text }).first();
}

/**
 * Puts the cookies of the page's context into one header value of the form `a=1; b=2`. It is
 * called again for each request, so it follows the session as it stands at that moment.
 */
async function sessionCookie(page: import('@playwright/test').Page): Promise<string> {
  const cookies = await page.context().cookies();
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}
