import { TestBed } from '@angular/core/testing';
import { LookupService } from '../service/api/lookup.service';
import { LookupsService } from '../service/api/lookups.service';
import { ApiReply } from '../service/api/reply';
import { LOOKUP_ENTRY_SHAPE, LookupEntry } from '../service/api/types/lookup-entry';
import { expectRows, expectShape, inspect, setUpContractTest, ContractBed } from './contract-site';

/**
 * Each of these types is asked for on its own in the first test; 20 and 310 are also asked for
 * together.
 */
const SEEDED_TYPES = [0, 4, 7, 14, 15, 20, 200, 207, 208, 209, 230, 231, 310];

describe('lookups against the stand-in site', () => {
  let bed: ContractBed;
  let lookups: LookupsService;
  let lookup: LookupService;

  beforeEach(async () => {
    bed = await setUpContractTest();
    lookups = TestBed.inject(LookupsService);
    lookup = TestBed.inject(LookupService);
  });

  it('every seeded type parses as LookupEntry, one at a time and together', async () => {
    for (const type of SEEDED_TYPES) {
      const reply = (await lookups.getLookupByType(type, '?sort=name')) as ApiReply<LookupEntry[]>;
      expectRows(LOOKUP_ENTRY_SHAPE, reply.data, `lookups/${type}`);
      expect(reply.data.every((entry) => entry.type === type)).toBe(true);
    }
    const both = (await lookups.getLookups([20, 310], { sort: 'name' })) as ApiReply<LookupEntry[]>;
    // Comparing sets ignores order and the number of entries per type, but fails when one of the
    // two types is missing or a third one slips in.
    expect(new Set(both.data.map((entry) => entry.type))).toEqual(new Set([20, 310]));
  });

  it('the named look-ups find their entries', async () => {
    expect((await lookups.getPostTypeId('_WT'))?.name).toBe('Work day');
    expect((await lookups.getTaskStatusTypeByCode('DN'))?.name).toBe('Done');
    expect((await lookups.getAppLookupByCode('OSET'))?.id).toBe('hJhXKP7HaWcapaAJB9SAiw');
    expect((await lookups.getTableLookupByName('Jobs'))?.type).toBe(7);
    const statuses = await lookups.getPostStatusTypeId('Task');
    expect(statuses.length).toBeGreaterThan(1);
    const kept = await lookups.filterDeletor(310);
    // filterDeletor leaves out entries that carry a deletor. The plain read still returns them,
    // and the seed must hold exactly one such entry of type 310 for the difference to be 1.
    expect(kept.length).toBe((await lookup.getLookupByType(310)).data.length - 1);
  });

  it('the second client adds, reads, changes and deletes an entry', async () => {
    const added = await lookup.addToLookup({ type: 207, name: 'Bed bug', code: 'BED' });
    expectShape(LOOKUP_ENTRY_SHAPE, added.data);
    const id = added.data.id;
    expect((await lookup.getValues(id)).data.name).toBe('Bed bug');
    const changed = await lookups.updateLookup(id, { name: 'Bed bugs' });
    expect(changed?.data.name).toBe('Bed bugs');
    const removed = await lookup.deleteLookup<LookupEntry>(id);
    // Deleting marks the entry and does not remove it: the reply still holds the record, now with
    // a deletor, and filterDeletor is what hides it from then on.
    expect(removed.data.deletor).toBeTruthy();
    expect((await lookups.filterDeletor(207)).some((entry) => entry.id === id)).toBe(false);
  });

  it('hooks carry the stored folder and reach the site', async () => {
    const body = await lookup.postHook<{ ok: boolean; data: { code: string } }>('sample-hook', {
      a: 1,
    });
    expect(body).toEqual({ ok: true, data: { code: 'sample-hook', id: null, method: 'POST' } });
    const sent = await lookup.sendHook(
      'PUT',
      'sample-hook',
      'AAAAIAAAQACAAAAAAAAAAg',
      { b: 2 },
      'x=1',
    );
    expect(sent?.ok).toBe(true);
    // The call above names no folder, so the folderId on record shows that the client added the
    // stored one. The PUT was the latest call, hence the last entry.
    const calls = await inspect<{ folderId: string; body: unknown }>(bed.base, 'hooks');
    expect(calls.at(-1)).toMatchObject({ folderId: 'StF9NdA0Nr9S2BXz7F3AMw', body: { b: 2 } });
  });
});
