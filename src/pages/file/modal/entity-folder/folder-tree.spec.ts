/*
 * Checks the order and depth that folderTree() gives for nested, broken and oddly keyed input,
 * using a compact text form of the nodes.
 */
import { folderTree } from './folder-tree';

/**
 * One dash per level of depth, so a 'Penang' at depth 2 reads '--Penang'.
 */
const label = (nodes: ReturnType<typeof folderTree>) =>
  nodes.map((n) => `${'-'.repeat(n.depth)}${String(n.record['name'])}`);

describe('folderTree', () => {
  it('puts each folder under its parent, two levels deep, siblings in the order given', () => {
    const nodes = folderTree([
      { id: 'c', name: 'Penang', parent: 'b' },
      { id: 'a', name: 'HQ' },
      { id: 'b', name: 'North', parent: 'a' },
      { id: 'd', name: 'South', parent: 'a' },
    ]);
    expect(label(nodes)).toEqual(['HQ', '-North', '--Penang', '-South']);
  });

  it('a parent that names no record, a loop and a self parent stand at the top', () => {
    const nodes = folderTree([
      { id: 'x', name: 'Orphan', parent: 'gone' },
      { id: 'p', name: 'P', parent: 'q' },
      { id: 'q', name: 'Q', parent: 'p' },
      { id: 's', name: 'Self', parent: 's' },
    ]);
    // P and Q name each other, so neither counts as a top folder. The final pass over all records
    // starts at P, places Q beneath it and stops when it meets P again.
    expect(label(nodes)).toEqual(['Orphan', 'Self', 'P', '-Q']);
  });

  it('honours another key field and reads no list as none', () => {
    const nodes = folderTree(
      [
        { code: 'K1', name: 'Top', id: 'zz' },
        { code: 'K2', name: 'Child', parent: 'K1' },
      ],
      'code',
    );
    expect(label(nodes)).toEqual(['Top', '-Child']);
    expect(folderTree({ id: 'a' })).toEqual([]);
    expect(folderTree([null, 'text', { id: 'a', name: 'A' }]).length).toBe(1);
  });
});
