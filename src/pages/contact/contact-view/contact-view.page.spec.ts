/*
 * Renders the contact view with hand-made contacts and checks the title, the details shown and the
 * way into the editor. `open` assigns the inputs, calls the enter hook and only then renders,
 * because the hook is what moves the inputs into the signals the template reads.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService } from '../../../service/local/testing';
import { NavService } from '../../../service/nav.service';
import { ContactViewPage } from './contact-view.page';

const ID = 'AcmeAcmeAcmeAcmeAcme01';

describe('ContactViewPage', () => {
  let push: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    // Only records its arguments and reports success, so no editor is opened.
    push = vi.fn(async () => true);
    setUpLocalService([{ provide: NavService, useValue: { push, pop: vi.fn() } }]);
  });

  function open(
    client: Record<string, unknown>,
    clientInfo: Record<string, unknown>,
  ): ComponentFixture<ContactViewPage> {
    const fixture = TestBed.createComponent(ContactViewPage);
    // There is no parent template to bind the inputs, so they are set on the instance.
    Object.assign(fixture.componentInstance, { client, clientInfo, id: ID });
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture;
  }
  const textOf = (f: ComponentFixture<ContactViewPage>) =>
    (f.nativeElement as HTMLElement).textContent ?? '';

  it("is titled with the contact's name and shows its company number, phones and e-mails", () => {
    const f = open(
      { id: ID, name: 'Acme Pest Supplies', isPerson: false, identityNo: '2019' },
      {
        contactperson: 'Aisha',
        phones: [{ value: '+60312345678' }],
        emails: [{ value: 'orders@acme.example.com' }],
      },
    );
    const title = (f.nativeElement as HTMLElement).querySelector(
      '[data-testid="contact-view-title"]',
    );
    expect(title?.textContent?.trim()).toBe('Acme Pest Supplies');
    // The label comes with `isPerson: false`, from the address component the page hands the
    // contact to.
    expect(textOf(f)).toContain('Company No');
    expect(textOf(f)).toContain('+60312345678');
    expect(textOf(f)).toContain('orders@acme.example.com');
  });

  it('shows no phone or e-mail heading without them, and no address without fulladdress', () => {
    // The address has a street and a city but no `fulladdress`; its parts must not appear in place
    // of the missing text.
    const f = open(
      { id: ID, name: 'Daniel Tan', isPerson: true },
      { phones: [], emails: [], address: { street: '5 Jalan Melati', city: 'Kuala Lumpur' } },
    );
    expect(textOf(f)).not.toContain('Phone Number');
    expect(textOf(f)).not.toContain('Email');
    expect(textOf(f)).not.toContain('Jalan Melati');
  });

  it('the edit button opens the editor with the id as options', async () => {
    const f = open({ id: ID, name: 'Anyone' }, {});
    await f.componentInstance.edit();
    // The id travels under the name `options`, the member the editor reads when it is entered.
    expect(push).toHaveBeenCalledWith('ContactPage', { options: ID });
  });
});
