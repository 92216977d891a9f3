/*
 * Checks the defaults of an address and the copying of given members.
 */
import { Address } from './address';

describe('Address', () => {
  it('holds the empty text for every member not given, and copies the given ones in', () => {
    const address = new Address({ city: 'Kuala Lumpur', zip: '50000', geo: [3.1, 101.7] });
    expect({ ...address }).toEqual({
      fulladdress: '',
      street: '',
      city: 'Kuala Lumpur',
      country: '',
      state: '',
      zip: '50000',
      zone: '',
      geo: [3.1, 101.7],
    });
    expect(new Address().street).toBe('');
  });

  it('does not let a member change its prototype', () => {
    // `JSON.parse` makes `__proto__` an own key, so the constructor meets it in its loop; in an
    // object literal it would set the prototype and never be listed.
    const address = new Address(JSON.parse('{"__proto__": {"polluted": true}, "city": "Ipoh"}'));
    expect(address['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(address)).toBe(Address.prototype);
    expect(address.city).toBe('Ipoh');
  });
});
