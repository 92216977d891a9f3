import { expect, test } from './fixtures';
import { TECHNICIAN, drawStroke, expectHomeScreen, signIn, storedRecord } from './technician';

const KEEPER = { ...TECHNICIAN, username: 'keeper' };
const KEEPER_ID = '8I_Qhz9nXbc3ZeMCn8knAg';

interface MyWrite {
  user: string;
  kind: string;
  /**
   * Names the setting written, when `kind` is `setting`.
   */
  key?: string;
  body: { value?: unknown; id?: unknown; contact?: Record<string, unknown> };
}

test.describe('profile editing', () => {
  test('a first signature drawn on the edit page is saved at the site and the hint goes', async ({
    page,
    site,
    request,
  }) => {
    // The keeper's seeded signature cleared at the site, as if none was ever drawn.
    expect((await request.post('/__control/session', { data: { user: 'keeper' } })).ok()).toBe(
      true,
    );
    // An empty value stands for no signature; it is set before the sign-in so that the app never
    // receives the seeded one.
    const cleared = await request.post('/api/my/setting/mySign', { data: { value: '' } });
    expect(cleared.ok()).toBe(true);

    await page.goto('/');
    await signIn(page, KEEPER);
    await expectHomeScreen(page);
    await page.locator('page-home').getByTestId('home-picture').click();
    const profile = page.locator('page-profile');
    await expect(profile.getByText('User Profile')).toBeVisible();
    await expect(profile.getByTestId('sign-hint')).toHaveText(
      'Tap Edit Profile to add your signature',
    );

    await profile.getByTestId('edit-profile').click();
    const edit = page.locator('page-edit-profile');
    await expect(edit.locator('ion-title')).toHaveText('Edit Profile');
    const add = edit.getByTestId('go-sign');
    await expect(add).toHaveText('Add your Signature');
    await add.click();

    const modal = page.locator('ion-modal page-usersign-modal');
    await expect(modal.getByText('User Signature')).toBeVisible();
    await expect(modal.getByText('Please sign below')).toBeVisible();
    const pad = modal.getByTestId('sign-pad');
    await expect(pad).toBeVisible();
    await drawStroke(page, pad);
    await modal.getByTestId('user-sign-done').click();
    await expect(modal).toHaveCount(0);
    // The edit page shows the drawing as an embedded PNG before anything is sent to the site.
    await expect(edit.getByTestId('signature-shown').locator('img')).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    );
    await expect(add).toHaveText('Sign Again');

    await edit.getByTestId('profile-update').click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Update Succesful' }),
    ).toBeVisible({ timeout: 30_000 });
    await expect(edit).toHaveCount(0);
    await expect(profile.getByTestId('profile-name')).toHaveText('Store Keeper');
    // The hint goes without a new sign-in, so the profile page has taken up the saved signature.
    await expect(profile.getByTestId('sign-hint')).toHaveCount(0);

    const writes = (await site.inspect<MyWrite>('my')).filter((w) => w.user === 'keeper');
    const signs = writes.filter((w) => w.kind === 'setting' && w.key === 'mySign');
    // The last write is taken because the clearing above writes the same setting, with an empty
    // value.
    expect(String(signs.at(-1)?.body.value)).toMatch(/^data:image\/png;base64,/);
    const linked = writes.find((w) => w.kind === 'signature');
    // Ids are 22 characters of the URL-safe base64 alphabet; the new one is not known beforehand,
    // so its form is checked.
    expect(linked?.body.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const sent = writes.find((w) => w.kind === 'profile');
    expect(sent?.body.contact).toMatchObject({ name: 'Store Keeper', id: KEEPER_ID });
    // The phone keeps the new signature and, once its file is cached, its id.
    expect(await storedRecord(page, 'userSign')).toBe(signs.at(-1)?.body.value);
    // The stored id must equal the one sent in the `signature` write.
    expect(await storedRecord(page, 'userSign_id')).toBe(linked?.body.id);
  });
});
