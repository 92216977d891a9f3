import { isValArray } from '../../services/common-values';
import { mailtoLink, telLink } from './contact-links';
import { emailExist, phoneExist } from './preferred-contact';

/** A text to show, with its link where it may have one. */
export interface LinkedText {
  text: string;
  href: string | null;
}

export interface AddressLines {
  street: string;
  zip: string;
  city: string;
  state: string;
  country: string;
}

/** What the block shows for one use, customer or contact, and info record. */
export interface AddressView {
  /** "" = no company number line. */
  companyNo: string;
  nameLabel: 'Attn' | 'Name';
  salutation: string;
  personName: string;
  siteCode: string;
  siteName: string;
  /** The preferred e-mail ("job" and "digest"); its line shows even when empty. */
  email: LinkedText | null;
  /** The preferred phone ("job" and "digest", when allowed and there is one). */
  phone: LinkedText | null;
  /** Every phone of the info record ("contact"). */
  phones: LinkedText[];
  /** Every e-mail of the info record ("contact"). */
  emails: string[];
  address: AddressLines | null;
  fulladdress: string;
  /** The edit and navigate buttons beside the address ("job"). */
  canEditAddress: boolean;
  canNavigate: boolean;
}

type Loose = Readonly<Record<string, unknown>>;

function record(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Loose)
    : {};
}

/** Site texts and numbers as text; anything else as "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function entryTexts(list: unknown): string[] {
  if (!isValArray(list)) return [];
  return list
    .map((entry) => (typeof entry === 'string' ? entry : text(record(entry)['value'])))
    .filter((value) => value !== '');
}

export function addressView(
  type: string | undefined,
  client: unknown,
  clientInfo: unknown,
  hide: boolean,
): AddressView {
  const job = type === 'job';
  const contact = type === 'contact';
  const withPreferred = job || type === 'digest';
  const clientSet = typeof client === 'object' && client !== null;
  const who = record(client);
  const info = record(clientInfo);
  const site = record(info['site']);
  const address = record(info['address']);
  const fulladdress = text(address['fulladdress']);

  const companyNo =
    (contact || type === 'digest') && clientSet && who['isPerson'] !== true
      ? text(info['identityNo']) || text(who['identityNo'])
      : '';
  const email = emailExist(client);
  const phone = phoneExist(client);
  const shown = clientSet && fulladdress !== '';

  return {
    companyNo,
    nameLabel: withPreferred ? 'Attn' : 'Name',
    salutation: text(record(who['salutation'])['name']) || text(record(info['salutation'])['name']),
    personName: text(record(who['clientinfo'])['contactperson']) || text(who['name']),
    siteCode: job ? text(site['code']) : '',
    siteName: job ? text(site['name']) : '',
    email: withPreferred ? { text: email, href: mailtoLink(email) } : null,
    phone: withPreferred && hide && phone !== '' ? { text: phone, href: telLink(phone) } : null,
    phones: contact
      ? entryTexts(info['phones']).map((value) => ({ text: value, href: telLink(value) }))
      : [],
    emails: contact ? entryTexts(info['emails']) : [],
    address: shown
      ? {
          street: text(address['street']),
          zip: text(address['zip']),
          city: text(address['city']),
          state: text(address['state']),
          country: text(address['country']),
        }
      : null,
    fulladdress,
    canEditAddress: shown && job,
    canNavigate: shown && job && isValArray(address['geo']),
  };
}
