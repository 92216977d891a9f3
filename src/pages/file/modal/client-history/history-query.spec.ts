/*
 * Pins down the query that asks the data source for an order set's finished and cancelled
 * services. The filter is checked first, then the request text that dataSourceQuery builds from
 * it, and last the reading of a picked date.
 */
import { dataSourceQuery } from '../../../../service/api/data-source-query';
import { dayEndBound, historyFilter, historyQuery, pickedDay } from './history-query';
import { inZone } from '../../../../testing/in-zone';

const IDS = { cancelled: 'CANCELLED_ID', complete: 'COMPLETE_ID' };

describe('the history filter', () => {
  it('names the set and the cancelled and complete statuses, in that order, without a date', () => {
    // Compared as text, since toEqual would let the keys of an object change order unnoticed.
    expect(JSON.stringify(historyFilter('SET1', IDS))).toBe(
      '{"$and":[{"docid":"SET1"},{"status.id":{"$in":["CANCELLED_ID","COMPLETE_ID"]}}]}',
    );
  });

  it.each([
    ['Asia/Kuala_Lumpur', '2020-03-05T15:59:59.999Z'],
    ['America/Los_Angeles', '2020-03-06T07:59:59.999Z'],
    ['UTC', '2020-03-05T23:59:59.999Z'],
  ])('bounds a picked 5 March 2020 at the end of the local day in %s', (zone, bound) => {
    // The same day ends at a different UTC moment in each zone: 23:59:59.999 at UTC+8 is
    // 15:59:59.999Z, at UTC-8 it is 07:59:59.999Z on the 6th.
    inZone(zone, () => {
      expect(historyFilter('SET1', IDS, '2020-03-05')).toEqual({
        $and: [
          { docid: 'SET1' },
          { 'status.id': { $in: ['CANCELLED_ID', 'COMPLETE_ID'] } },
          { date: { $lte: bound } },
        ],
      });
      expect(dayEndBound('2020-03-05')).toBe(bound);
    });
  });

  it.each([0, 20, 40])('asks for 20 services after %i, oldest first, keys in order', (skip) => {
    const query = dataSourceQuery(historyQuery('SET1', IDS, skip));
    const find = encodeURIComponent(JSON.stringify(historyFilter('SET1', IDS)));
    expect(query).toBe(`?find=${find}&limit=20&skip=${skip}&sort=date%20asc`);
  });

  // Date rolls 30 February 2020 over to 1 March, so the month no longer matches and the value is
  // refused.
  it.each([
    ['2020-03-05', '2020-03-05'],
    ['2020-03-05T10:30:00', '2020-03-05'],
    ['2020-02-30', undefined],
    ['', undefined],
    [null, undefined],
    ['05/03/2020', undefined],
  ])('reads the picked value %j as the day %j', (value, day) => {
    expect(pickedDay(value)).toBe(day);
  });
});
