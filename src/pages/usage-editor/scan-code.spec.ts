/*
 * Pins down how the three scan readers pull an item code out of a label, and where their results
 * part: dashes, letter case and repeated codes.
 */
import { USAGE_ITEMS } from '../../testing/fixtures/items';
import { editorScanItem, scanPageItem, unknownUsageCode, unknownUsageItem } from './scan-code';

/**
 * The added codes tell the rules apart: for "AB-123-X" the scan page keeps "123-X" after the first
 * dash and finds X-1, where the editor would look for "123" first.
 */
const ITEMS = [...USAGE_ITEMS, { id: 'X-1', code: '123-X' }, { id: 'X-2', code: '123' }];

describe('scanned codes', () => {
  it.each<[string, string | undefined]>([
    ['AB-T100-7:SN55', 'I-SPRAY'],
    ['ab-t100-7', 'I-SPRAY'],
    ['T100', 'I-SPRAY'],
    ['t100', 'I-SPRAY'],
    ['x-G200', 'I-GEL'],
    ['NOPE', undefined],
    ['', undefined],
  ])('the editor reads %s as %s', (text, id) => {
    expect(editorScanItem(ITEMS, text)?.id).toBe(id);
  });

  it.each<[string, string | undefined]>([
    ['AB-123-X', 'X-1'],
    ['123', 'X-2'],
    ['AB-t100', undefined],
    ['AB-T100', 'I-SPRAY'],
  ])('the scan page reads %s as %s', (text, id) => {
    expect(scanPageItem(ITEMS, text)?.id).toBe(id);
  });

  it('the unknown usage page reads the code before the dash, the last match winning', () => {
    expect(unknownUsageCode('123-A')).toBe('123');
    const twice = [
      { id: 'A', code: '123' },
      { id: 'B', code: 123 },
      { id: 'C', code: '1234' },
    ];
    expect(unknownUsageItem(twice, '123')?.id).toBe('B');
    expect(unknownUsageItem(twice, '')).toBeUndefined();
  });
});
