/*
 * Checks how an address block turns customer and contact data into names, links and events. The
 * phone, e-mail and preference functions are run as plain tables, while the component runs inside
 * a small host whose signals feed its inputs and whose arrays record its outputs. Fresh fakes for
 * sheets, alerts, links, SMS and navigation are registered before the host is created, so a tap
 * can be followed from the DOM through a dialog to what reached the phone. HTTP replies are given
 * by hand, which lets a test choose their order.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import type { ActionSheetOptions, AlertOptions } from '@ionic/core/components';
import { FILE_OPENER } from '../../platform/file-opener';
import { NAVIGATION_APPS } from '../../platform/navigation-apps';
import { SMS } from '../../platform/sms';
import type { AttentionRecord } from '../../service/api/types/contact-record';
import type { ClientInfo } from '../../service/api/types/job-post';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { toQuery } from '../../services/common-json';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeNavigationApps } from '../../testing/fake-navigation-apps';
import { FakeSms } from '../../testing/fake-sms';
import { answer, settle } from '../../testing/http-client-setup';
import {
  AddressComponent,
  type AddressButton,
  type AddressClient,
} from './address-template.component';
import { mailtoLink, telLink } from './contact-links';
import { phoneExist, preferredValue } from './preferred-contact';

const SITE = 'https://north.kovra.test';

describe('preferredValue', () => {
  // Columns are title, source, main position and expected text. The main position counts in the
  // filtered list: [{ value: '' }, { value: '333' }] with position 1 loses its empty entry, '333'
  // moves to position 0, and position 1 finds nothing, so the result is ''.
  it.each<[string, unknown, unknown, string]>([
    [
      'entries without a value are dropped before "Personal" is sought',
      [
        { value: '', type: 'Personal' },
        { value: '555-0100', type: 'Work' },
      ],
      undefined,
      '555-0100',
    ],
    [
      '"Personal" wins over the main position',
      [
        { value: '111', type: 'Work' },
        { value: '222', type: 'Personal' },
      ],
      0,
      '222',
    ],
    ['the main position among the kept entries', [{ value: '' }, { value: '333' }], 1, ''],
    ['the main position', [{ value: '111' }, { value: '333' }], 1, '333'],
    ['a single record', { value: '444', type: 'Work' }, undefined, '444'],
    ['a plain text', '555-0100', undefined, '555-0100'],
    ['an empty list', [], 0, ''],
    ['nothing', undefined, undefined, ''],
    ['a record without a value', { type: 'Work' }, undefined, ''],
  ])('%s', (_, source, main, expected) => {
    expect(preferredValue(source, main)).toBe(expected);
  });

  it('reads the phones and the main position of the client info', () => {
    const client = {
      clientinfo: { phones: [{ value: '1' }, { value: '2' }], main: { phones: 1 } },
    };
    // Neither phone has a type, so no "Personal" entry outranks the main position 1, which picks
    // '2'.
    expect(phoneExist(client)).toBe('2');
    expect(phoneExist(null)).toBe('');
  });
});

describe('contact links', () => {
  // Spaces, dashes and brackets go, a leading plus stays, and the number ends at ";" or at "ext"
  // in any letter case: '555 0100 EXT 7' gives tel:5550100. 'ext' and ';123' have nothing before
  // that cut, so they give null rather than an empty link.
  it.each<[unknown, string | null]>([
    ['+1 (555) 0100', 'tel:+15550100'],
    [' +60 12-345 6789', 'tel:+60123456789'],
    ['012-777 8899', 'tel:0127778899'],
    ['(03) 5550 0100', 'tel:0355500100'],
    ['555-0100;ext=9', 'tel:5550100'],
    ['+1 555 0100 ext. 12', 'tel:+15550100'],
    ['555 0100 EXT 7', 'tel:5550100'],
    ['60123', 'tel:60123'],
    [60123, 'tel:60123'],
    ['ext', null],
    [';123', null],
    ['', null],
    [null, null],
  ])('tel link of %j', (number, link) => expect(telLink(number)).toBe(link));

  // An address with anything beyond one plain mailbox gets no link at all instead of a trimmed
  // one. The view then still holds the text, with a null href.
  it.each<[unknown, string | null]>([
    ['office1@example.com', 'mailto:office1@example.com'],
    ['office1@example.com?subject=Invoice', null],
    ['a@b@example.com', null],
    ['office1@example.com&body=x', null],
    ['a@example.com,b@example.com', null],
    ['a b@example.com', null],
    ['a@example.com%0ABcc:x@y.com', null],
    ['office1.example.com', null],
    ['', null],
  ])('mailto link of %j', (address, link) => expect(mailtoLink(address)).toBe(link));
});

/**
 * Parent for the component under test. Its template reads signals because with OnPush a changed
 * plain field would not refresh the view. `_local` is left unbound, so the component falls back to
 * the injected LocalService that the tests prepare.
 */
@Component({
  imports: [AddressComponent],
  template: `
    <app-address-template
      [type]="type()"
      [client]="client()"
      [clientInfo]="info()"
      [hide]="hide()"
      [contactId]="contactId()"
      [buttons]="buttons()"
      [style]="look()"
      (btnClick)="clicks.push($event)"
      (emitContact)="contacts.push($event)"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly type = signal<string | undefined>('job');
  readonly client = signal<AddressClient | null>({});
  readonly info = signal<ClientInfo | null>({});
  readonly hide = signal(false);
  /**
   * Undefined holds back the "digest" read: ngOnChanges starts one only when the type is "digest"
   * and an id is set.
   */
  readonly contactId = signal<string | undefined>(undefined);
  readonly buttons = signal<AddressButton[]>([]);
  readonly look = signal<Record<string, string>>({});
  readonly clicks: string[] = [];
  /**
   * Filled in order of arrival. '' means that no contact was found; a failed read adds nothing.
   */
  readonly contacts: Array<AttentionRecord | ''> = [];
}

/**
 * The "Personal" phone is second on purpose for the checks: the "job" use must show the number
 * ending in 0002, while a list in source order starts with 6701. There is no identityNo, so the
 * "contact" tests add one.
 */
const INFO: ClientInfo = {
  contactperson: 'Ahmad Zaki',
  site: { code: 'S1', name: 'Melati Foods Sdn Bhd' },
  address: {
    geo: [3.2211, 101.7265],
    fulladdress: '12 Jalan Melati 3, 53100 Kuala Lumpur',
    street: '12 Jalan Melati 3',
    zip: '53100',
    city: 'Kuala Lumpur',
    state: 'Wilayah Persekutuan',
    country: 'Malaysia',
  },
  phones: [
    { value: '+60 12-345 6701', type: 'mobile' },
    { value: '+60 3-4000 0002', type: 'Personal' },
  ],
  emails: [{ value: 'office1@example.com', type: 'work' }],
};
/**
 * INFO is needed here as well as in the host's `info`: the contact person, preferred e-mail and
 * preferred phone are read from the client, but the site and address from the separate info input.
 */
const CUSTOMER: AddressClient = {
  clientname: 'Melati Foods Sdn Bhd',
  salutation: { name: 'Encik' },
  clientinfo: INFO,
};

describe('AddressComponent', () => {
  let bed: LocalServiceBed;
  let sheets: FakeDialogController<ActionSheetOptions>;
  let alerts: FakeDialogController<AlertOptions>;
  let opened: string[];
  let sms: FakeSms;
  let navigation: FakeNavigationApps;
  let fixture: ComponentFixture<Host>;
  let host: Host;
  // A function, not a value, because `fixture` is replaced before each test.
  const el = () => fixture.nativeElement as HTMLElement;
  // Folds template line breaks and indents into single spaces, so expectations can be written on
  // one line. Gives undefined when nothing matches the selector.
  const text = (selector: string) =>
    el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const phoneLinks = () => [...el().querySelectorAll<HTMLAnchorElement>('a.phone-link')];
  const sheetTexts = () =>
    (sheets.last?.options.buttons ?? []).map((b) => (b as { text: string }).text);

  // Signals set within one call reach the component in the same pass, so it does not render or
  // start a read on a half-made change.
  function show(change: (host: Host) => void): void {
    change(host);
    fixture.detectChanges();
  }

  beforeEach(() => {
    sheets = new FakeDialogController<ActionSheetOptions>();
    alerts = new FakeDialogController<AlertOptions>();
    opened = [];
    sms = new FakeSms();
    navigation = new FakeNavigationApps();
    // The component injects these while it is being constructed, so they must be registered before
    // createComponent.
    bed = setUpLocalService([
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertController, useValue: alerts },
      {
        provide: FILE_OPENER,
        useValue: { openLink: async (url: string) => void opened.push(url) },
      },
      { provide: SMS, useValue: sms },
      { provide: NAVIGATION_APPS, useValue: navigation },
    ]);
    bed.strings.setItem('site', SITE);
    // Must be set before the view is first checked: ngAfterViewInit reads this list once to build
    // the sheet's entries, and later changes would not show.
    bed.local.appAvailable = [
      { name: 'WHATSAPP', value: 'com.whatsapp' },
      { name: 'VIBER', value: 'com.viber.voip' },
    ];
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
  });

  // Fails a test that left a request unexpected. This is also what proves that a use or a contact
  // without a relation sends no extra read.
  afterEach(() => bed.http.verify());

  describe('"job" use', () => {
    beforeEach(() => show((h) => (h.client.set(CUSTOMER), h.info.set(INFO))));

    it('shows the name, site, e-mail link and address; the phone only when allowed', () => {
      expect(text('.name')).toBe('Attn: Encik Ahmad Zaki');
      expect(text('.site-code')).toBe('Site S1');
      expect(text('.site-name')).toBe('Name Melati Foods Sdn Bhd');
      expect(el().querySelector('.email a')?.getAttribute('href')).toBe(
        'mailto:office1@example.com',
      );
      // Put together from the separate street, zip, city, state and country fields; `fulladdress`
      // has its comma elsewhere and serves the navigation hand-off.
      expect(text('.address')).toBe(
        'Address: 12 Jalan Melati 3 53100, Kuala Lumpur, Wilayah Persekutuan, Malaysia',
      );
      expect(el().querySelector('.company-no')).toBeNull();
      expect(phoneLinks()).toEqual([]);
      // Despite its name, `hide` set to true is what shows the phone: addressView fills `phone`
      // only then.
      show((h) => h.hide.set(true));
      expect(phoneLinks().map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
        ['+60 3-4000 0002', 'tel:+60340000002'],
      ]);
    });

    it('shows an odd e-mail as plain text, and site text never as markup', () => {
      // The e-mail is a plain text here, not a list, and is taken whole. Its "?" makes mailtoLink
      // return null, so the line keeps the text but loses the anchor.
      show((h) =>
        h.client.set({
          ...CUSTOMER,
          clientinfo: {
            ...INFO,
            contactperson: '<img src=x onerror=alert(1)>',
            emails: 'a@example.com?bcc=x@y.com',
          },
        }),
      );
      expect(el().querySelector('.email a')).toBeNull();
      expect(text('.email')).toBe('a@example.com?bcc=x@y.com');
      expect(el().querySelector('img')).toBeNull();
      expect(text('.name')).toContain('<img src=x onerror=alert(1)>');
    });

    it('emits the host buttons and edit-geo, and applies the style to the upper part', () => {
      show((h) => {
        h.buttons.set([
          { icon: 'calendar', name: 'scheduler' },
          { icon: 'people', name: 'assigness' },
        ]);
        // Given in rgb form because that is how a colour reads back from an element's style.
        h.look.set({ color: 'rgb(0, 0, 255)' });
      });
      const buttons = [...el().querySelectorAll<HTMLElement>('.host-buttons ion-button')];
      buttons.forEach((button) => button.click());
      // The edit button reports through the same output as the host's buttons, so a host can tell
      // them apart by name only.
      (el().querySelector('ion-button.edit-geo') as HTMLElement).click();
      expect(host.clicks).toEqual(['scheduler', 'assigness', 'edit-geo']);
      expect((el().querySelector('.upper') as HTMLElement).style.color).toBe('rgb(0, 0, 255)');
    });

    it('hands the address text, not its position, to four apps; a failure is an error toast', async () => {
      (el().querySelector('ion-button.navigate') as HTMLElement).click();
      await settle();
      // The geo position only decides whether the button exists; what is handed over is
      // `fulladdress`.
      expect(navigation.handed).toEqual([
        {
          destination: { address: '12 Jalan Melati 3, 53100 Kuala Lumpur' },
          chooser: {
            header: 'Navigate with',
            cancel: 'Back',
            apps: ['googleMaps', 'waze', 'baiduMaps', 'gaodeMaps'],
          },
        },
      ]);
      expect(bed.toasts.created).toEqual([]);
      navigation.failure = new Error('No navigation app');
      (el().querySelector('ion-button.navigate') as HTMLElement).click();
      await settle();
      expect(bed.toasts.last?.message).toBe('No navigation app');
      expect(bed.toasts.last?.cssClass).toBe('err-toast-class');
    });

    it('has no navigate button without a position', () => {
      // An empty geo list switches off canNavigate only. canEditAddress needs just the "job" use
      // and an address, so the edit button stays.
      show((h) => h.info.set({ ...INFO, address: { ...INFO.address, geo: [] as never } }));
      expect(el().querySelector('ion-button.navigate')).toBeNull();
      expect(el().querySelector('ion-button.edit-geo')).not.toBeNull();
    });

    it('every action of the sheet acts on the number shown', async () => {
      show((h) => h.hide.set(true));
      // "Cancel" joins the entries 100 ms after they are built, and a sheet copies the entries at
      // the moment of the tap. Without this wait the list below would lack it.
      await new Promise((resolve) => setTimeout(resolve, 120));
      phoneLinks()[0].click();
      await settle();
      expect(sheetTexts()).toEqual(['Call', 'SMS', 'WHATSAPP', 'VIBER', 'Cancel']);
      // "Call" opens the dialler directly; unlike the apps it never offers to become the default.
      sheets.last?.tap('Call');
      await settle();
      expect(opened).toEqual(['tel:+60340000002']);

      // "No" runs the app once and stores nothing, so the next tap shows the sheet again. If it
      // stored the app, the second round would skip the sheet.
      for (const app of ['WHATSAPP', 'VIBER']) {
        phoneLinks()[0].click();
        await settle();
        sheets.last?.tap(app);
        await settle();
        expect(alerts.last?.options.header).toBe(`Remember ${app}?`);
        expect(alerts.last?.options.message).toBe(`Set ${app} as default selection?`);
        alerts.last?.tap('No');
        await settle();
      }
      // The first entry is the tel link from "Call". Chat links carry the digits without the plus.
      expect(opened.slice(1)).toEqual([
        'whatsapp://send?phone=60340000002',
        'viber://chat?number=60340000002',
      ]);
      phoneLinks()[0].click();
      await settle();
      sheets.last?.tap('SMS');
      await settle();
      alerts.last?.tap('No');
      await settle();
      // The permission is asked for once, but its answer is not used: the message is sent even
      // when the ask fails.
      expect(sms.permissionAsks).toBe(1);
      expect(sms.sent).toEqual([
        {
          digits: '60340000002',
          message: '',
          options: { intent: true, replaceLineBreaks: false },
        },
      ]);
      expect(bed.strings.getItem('social')).toBeNull();
    });

    it('"Yes" keeps the app as default: the next tap opens it at once, a long press shows the sheet', async () => {
      show((h) => h.hide.set(true));
      phoneLinks()[0].click();
      await settle();
      sheets.last?.tap('VIBER');
      await settle();
      alerts.last?.tap('Yes');
      await settle();
      // The stored value is JSON, so the quotes are part of it.
      expect(bed.strings.getItem('social')).toBe('"VIBER"');
      const sheetsShown = sheets.created.length;
      phoneLinks()[0].click();
      await settle();
      // An unchanged count shows that the tap took the default path. The two equal links come from
      // the "Yes" answer and from this tap.
      expect(sheets.created.length).toBe(sheetsShown);
      expect(opened).toEqual([
        'viber://chat?number=60340000002',
        'viber://chat?number=60340000002',
      ]);
      // The contextmenu event plays the long press. It leads to `reset`, which does not look at
      // the stored default and does not clear it.
      phoneLinks()[0].dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
      );
      await settle();
      expect(sheets.created.length).toBe(sheetsShown + 1);
      expect(sheets.last?.presented).toBe(true);
    });

    it('a number without digits makes SMS and the number-carrying chat apps do nothing', async () => {
      show((h) => {
        // The text is not empty, so a phone element is still shown and can be tapped, but it holds
        // no digits. The question about the default still appears; after it, SMS stops on the
        // empty digits and the chat apps get no link, which counts as nothing to do, not as a
        // failure with a toast.
        h.client.set({ ...CUSTOMER, clientinfo: { ...INFO, phones: 'ask at gate' } });
        h.hide.set(true);
      });
      for (const app of ['SMS', 'WHATSAPP', 'VIBER']) {
        phoneLinks()[0].click();
        await settle();
        sheets.last?.tap(app);
        await settle();
        alerts.last?.tap('No');
        await settle();
      }
      expect(sms.sent).toEqual([]);
      expect(opened).toEqual([]);
      expect(bed.toasts.created).toEqual([]);
    });
  });

  describe('"contact" use', () => {
    const contact: AddressClient = { name: 'Melati Foods', isPerson: false, identityNo: '12345-X' };

    beforeEach(() =>
      show((h) => {
        h.type.set('contact');
        h.client.set(contact);
        // Differs from the contact's own '12345-X' to show the order: the info record's number
        // wins and the contact's is the fallback.
        h.info.set({ ...INFO, identityNo: '998877-A' });
      }),
    );

    it('shows the company number, every phone as a link and every e-mail as text', () => {
      expect(text('.company-no')).toBe('Company No: 998877-A');
      // The contact has no clientinfo, hence no contact person, so the name falls back to its
      // `name`.
      expect(text('.name')).toBe('Name: Melati Foods');
      // Both numbers appear in source order although `hide` is false; that input governs only the
      // single preferred phone.
      expect(phoneLinks().map((a) => a.getAttribute('href'))).toEqual([
        'tel:+60123456701',
        'tel:+60340000002',
      ]);
      expect(text('.emails b')).toBe('Email :');
      expect(text('.emails div')).toBe('office1@example.com');
      expect(el().querySelector('.email')).toBeNull();
      expect(el().querySelector('ion-button.edit-geo')).toBeNull();
    });

    it('acts on the number tapped', async () => {
      // The first link is not the preferred phone, so this would catch an action that used the
      // preferred number instead of the tapped one.
      phoneLinks()[0].click();
      await settle();
      sheets.last?.tap('Call');
      phoneLinks()[0].click();
      await settle();
      sheets.last?.tap('WHATSAPP');
      await settle();
      alerts.last?.tap('No');
      await settle();
      expect(opened).toEqual(['tel:+60123456701', 'whatsapp://send?phone=60123456701']);
    });

    it('shows no company number for a person', () => {
      // Only an exact true removes the line; a contact with no isPerson at all is treated as a
      // company.
      show((h) => h.client.set({ ...contact, isPerson: true }));
      expect(el().querySelector('.company-no')).toBeNull();
    });
  });

  describe('"digest" use', () => {
    const A = 'cA1cA1cA1cA1cA1cA1cA1c';
    const B = 'cB2cB2cB2cB2cB2cB2cB2c';
    const RELATION = 'ZUMzaCdZYEysh9AuA-w1JU';
    // Written out instead of calling contactQuery, so a changed parameter or order there makes
    // expectOne fail.
    const contactUrl = (id: string) =>
      `${SITE}/api/data/contact-lists?find=${toQuery({ 'c.dts': null, id })}&sort=c.name&noLimit=true`;
    const lookupUrl = `${SITE}/api/lookups/31?find=${toQuery({ id: RELATION })}&hidden=0`;
    // The infoid is the id with its first letter replaced by "i". Without a relation the key is
    // absent, not undefined.
    const row = (id: string, name: string, relation?: unknown) => ({
      id,
      name,
      type: { id: 'T1', name: 'Customer' },
      infoid: `i${id.slice(1)}`,
      isPerson: false,
      identityNo: '4455-K',
      salutation: { name: 'Puan' },
      ...(relation ? { relation } : {}),
      clientinfo: { contactperson: `${name} contact`, emails: [{ value: 'x@example.com' }] },
    });

    beforeEach(() => show((h) => h.type.set('digest')));

    it('fetches the contact, then its info type class, and emits its attention record', async () => {
      show((h) => h.contactId.set(A));
      answer(bed.http.expectOne(contactUrl(A)), {
        ok: true,
        data: [row(A, 'Bina', { id: RELATION, name: 'Office phone' })],
      });
      // The lookup is sent only after the contact's reply has been handled, since the relation id
      // comes from that row. Expecting it earlier would find no request.
      await settle();
      answer(bed.http.expectOne(lookupUrl), { ok: true, data: [{ id: RELATION, val: 2 }] });
      await settle();
      fixture.detectChanges();
      // `infotype` joins two replies: id and name come from the contact's relation, val from the
      // lookup entry.
      expect(host.contacts).toEqual([
        {
          id: A,
          id2: null,
          name: 'Bina',
          type: { id: 'T1', name: 'Customer' },
          name2: null,
          title: null,
          infoid: `i${A.slice(1)}`,
          infotype: { id: RELATION, val: 2, name: 'Office phone' },
        },
      ]);
      expect(text('.company-no')).toBe('Company No: 4455-K');
      expect(text('.name')).toBe('Attn: Puan Bina contact');
      expect(text('.email')).toBe('x@example.com');
      // The address is taken from the info input, which is empty here, and not from the fetched
      // row.
      expect(el().querySelector('.address')).toBeNull();
    });

    it('emits the empty text for no row, and val 0 for a contact without a relation', async () => {
      show((h) => h.contactId.set(A));
      answer(bed.http.expectOne(contactUrl(A)), { ok: true, data: [] });
      await settle();
      show((h) => h.contactId.set(B));
      answer(bed.http.expectOne(contactUrl(B)), { ok: true, data: [row(B, 'Citra')] });
      await settle();
      expect(host.contacts[0]).toBe('');
      // With no relation the lookup is skipped, the class defaults to 0, and id and name are left
      // out.
      expect((host.contacts[1] as AttentionRecord).infotype).toEqual({ val: 0 });
    });

    it('drops the reply for a contact id that is no longer the input', async () => {
      show((h) => h.contactId.set(A));
      // Held back so that the older request is answered after the newer one. When A's reply
      // arrives the input is already B, so it neither emits nor replaces the name.
      const first = bed.http.expectOne(contactUrl(A));
      show((h) => h.contactId.set(B));
      answer(bed.http.expectOne(contactUrl(B)), { ok: true, data: [row(B, 'Citra')] });
      await settle();
      answer(first, { ok: true, data: [row(A, 'Bina')] });
      await settle();
      fixture.detectChanges();
      expect(host.contacts.map((c) => (c as AttentionRecord).id)).toEqual([B]);
      expect(text('.name')).toBe('Attn: Puan Citra contact');
    });

    it('keeps what it showed and emits nothing when a read fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      show((h) => h.contactId.set(A));
      answer(bed.http.expectOne(contactUrl(A)), { ok: true, data: [row(A, 'Bina')] });
      await settle();
      show((h) => h.contactId.set(B));
      // The failure is caught and only logged. Changing the contact id does not reset the shown
      // client, so Bina's data stays on screen while the input is already B.
      answer(bed.http.expectOne(contactUrl(B)), { ok: false, errorMsg: 'Busy' }, 500);
      await settle();
      fixture.detectChanges();
      expect(host.contacts.length).toBe(1);
      expect(text('.name')).toBe('Attn: Puan Bina contact');
      expect(bed.toasts.created).toEqual([]);
    });
  });
});
