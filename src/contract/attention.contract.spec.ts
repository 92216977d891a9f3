/*
 * Checks readAttention against contacts held by the contract site, passing it the real data and
 * lookups clients. The cases cover a contact with a relation, one without, and a removed one.
 */
import { TestBed } from '@angular/core/testing';
import { readAttention } from '../components/address-template/attention';
import { DataService } from '../service/api/data.service';
import { LookupsService } from '../service/api/lookups.service';
import { CONTACT_LIST_ROW_SHAPE } from '../service/api/types/contact-record';
import { expectShape, setUpContractTest } from './contract-site';

describe('the attention of a contact against the stand-in site', () => {
  let clients: { data: DataService; lookups: LookupsService };

  beforeEach(async () => {
    await setUpContractTest();
    // Both clients are injected after the setup, because the test module can no longer be
    // configured once something has been injected.
    clients = { data: TestBed.inject(DataService), lookups: TestBed.inject(LookupsService) };
  });

  it('a contact with a relation yields its record with the class of its info type', async () => {
    const found = await readAttention('ecnT1RcSGLsRYd1R4LQV-Q', clients);
    expectShape(CONTACT_LIST_ROW_SHAPE, found?.row, 'contact-lists row');
    // The absent second id, second name and title must be null, not merely missing.
    expect(found?.attention).toEqual({
      id: 'ecnT1RcSGLsRYd1R4LQV-Q',
      id2: null,
      name: 'Melati Foods Sdn Bhd',
      type: { id: '-d_BwHl46dm0-SFBMEvNDy', name: 'Company' },
      name2: null,
      title: null,
      infoid: 'h6TuHrwNXmUrK-ICO-BCyw',
      infotype: { id: 'ZUMzaCdZYEysh9AuA-w1JU', val: 2, name: 'Office phone' },
    });
  });

  it('a contact without a relation has class 0; a removed one is not found', async () => {
    const person = await readAttention('3L12hbPElqFXyglnYXM9tg', clients);
    expectShape(CONTACT_LIST_ROW_SHAPE, person?.row, 'contact-lists row');
    // Without a relation the class is just val 0, with no id or name beside it.
    expect(person?.attention.infotype).toEqual({ val: 0 });
    expect(await readAttention('zNS7sMkXSOfF-BbzJ55nng', clients)).toBeNull();
  });
});
