/** A postal address; every member is "" unless given. Not used by the app yet. */
export class Address {
  fulladdress = '';
  street = '';
  city = '';
  country = '';
  state = '';
  zip = '';
  zone = '';
  [member: string]: unknown;

  /** Copies every member of `values` in. */
  constructor(values: Readonly<Record<string, unknown>> = {}) {
    for (const [name, value] of Object.entries(values ?? {}))
      if (name !== '__proto__' && name !== 'constructor' && name !== 'prototype')
        this[name] = value;
  }
}
