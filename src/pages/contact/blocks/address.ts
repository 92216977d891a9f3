import type { AddressRecord as PlaceRecord } from '../../../providers/googleAutoComplete/address-record';
import type { Choice, ContactFormValues, ContactSelections } from '../contact-state';
import { isRecord, text } from '../contact-state';

/** The address of a contact info, fields in the site's order. */
export interface ContactAddress {
  city: string;
  route: string;
  zip: string;
  state: string;
  country: string;
  street: string;
  premise: string;
  country_code: string;
  country_id: string;
  geo: number[];
  zone: string;
  zoneId: string;
  fulladdress: string;
  sub_locality: string;
  capital: boolean;
}

type AddressInput = Pick<ContactFormValues, 'address' | 'city' | 'code' | 'state'> &
  Pick<ContactSelections, 'curAddresCountry' | 'curZone' | 'curGeo' | 'geoAdrress'>;

export function generateAddressModal(from: AddressInput): ContactAddress {
  return {
    city: from.city,
    route: '',
    zip: from.code,
    state: from.state,
    country: from.curAddresCountry.name,
    street: from.address,
    premise: '',
    country_code: from.curAddresCountry.code ?? '',
    country_id: from.curAddresCountry.id,
    geo: from.curGeo.length > 0 ? [...from.curGeo] : [0, 0],
    zone: from.curZone.name,
    zoneId: from.curZone.id,
    fulladdress: from.geoAdrress.fulladdress,
    sub_locality: '',
    capital: false,
  };
}

/** A place picked from the place provider (the autocomplete's address record). */
export type PickedPlace = PlaceRecord & { [member: string]: unknown };

/** What a pick changes. */
export interface AddressPick {
  address: string;
  city: string;
  code: string;
  state: string;
  country: Choice | undefined;
  geo: number[];
  /** From Company Name: the company's name, or undefined when the place is no business. */
  companyName?: string;
}

/** The street text from the place's own parts, else the formatted address without its tail. */
export function streetText(place: PickedPlace): string {
  const streetLine = [text(place.street), text(place.route)].filter(Boolean).join(' ');
  const parts = [text(place.premise), streetLine, text(place.sublocality)].filter(Boolean);
  if (parts.length > 0) return parts.join(', ');
  const pieces = text(place.formatted_address)
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
  const tails = [text(place.city), text(place.zip), text(place.state), text(place.country)].filter(
    Boolean,
  );
  while (pieces.length > 1) {
    const last = pieces[pieces.length - 1] as string;
    let rest = last;
    // One part may hold two of them ("50450 Kuala Lumpur").
    for (const tail of tails) {
      if (rest === tail) rest = '';
      else if (rest.endsWith(` ${tail}`)) rest = rest.slice(0, -tail.length - 1).trim();
      else if (rest.startsWith(`${tail} `)) rest = rest.slice(tail.length + 1).trim();
    }
    if (rest === last) break;
    if (rest !== '') {
      pieces[pieces.length - 1] = rest;
      break;
    }
    pieces.pop();
  }
  return pieces.join(', ');
}

/**
 * `setAddress`: the place's city, code, state and country (its id and code from the list, both
 * cleared when the list has no such country), its position and the street text.
 */
export function setAddress(
  place: PickedPlace,
  countries: readonly Record<string, unknown>[],
  current: Choice,
  fromCompany = false,
): AddressPick {
  const countryName = text(place.country);
  let country: Choice | undefined;
  if (countryName) {
    const entry = countries.find((c) => text(c['name']) === countryName);
    country = entry
      ? { id: text(entry['id']), name: countryName, code: text(entry['code']) }
      : { id: '', name: countryName, code: '' };
  } else country = current;
  const geo = Array.isArray(place.geo) && place.geo.length === 2 ? [...place.geo] : [0, 0];
  const pick: AddressPick = {
    address: streetText(place),
    city: text(place.city),
    code: text(place.zip),
    state: text(place.state),
    country,
    geo,
  };
  if (fromCompany) pick.companyName = text(place.companyName) || undefined;
  return pick;
}

/** A record as a place, when it is one. */
export function asPlace(value: unknown): PickedPlace | undefined {
  return isRecord(value) ? (value as PickedPlace) : undefined;
}
