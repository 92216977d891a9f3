/*
 * Checks how the current folder reaches request headers, both through the injectable service and
 * through private header objects that subscribe to the folder stream. The service falls back to
 * the stored folderId while no folder is set, whereas a private header holds what the stream last
 * delivered or what replace() put there. The bearer header depends on a stored token in both.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStringStore } from '../testing/memory-string-store';
import {
  CurrentFolder,
  FolderIdService,
  PrivateFolderHeaders,
  getFolderId,
  resetCurrentFolder,
} from './folder-id.service';
import { setStringStore } from './string-store-access';

// The current folder is one record for the whole app (shared by every spec); each case starts with none.
describe('FolderIdService', () => {
  let store: MemoryStringStore;
  let service: FolderIdService;

  beforeEach(() => {
    store = new MemoryStringStore();
    setStringStore(store);
    // The reset also publishes a record with value null, so a subscriber still attached would go
    // back to an empty folder.
    resetCurrentFolder();
    service = TestBed.inject(FolderIdService);
  });

  describe('before any folder is set (as after a restart)', () => {
    it('hands a new subscriber a record with value null', () => {
      const seen: CurrentFolder[] = [];
      // The stream hands over its latest record during subscribe itself, so the array is filled
      // before the chained unsubscribe runs.
      service.folderId$.subscribe((folder) => seen.push(folder)).unsubscribe();
      expect(seen).toEqual([{ field: 'folderId', value: null, parent: null }]);
    });

    it('getHeaders and headers send the stored folderId; a private header sends ""', () => {
      store.setItem('folderId', 'STORED_FOLDER');
      expect(service.getHeaders().headers.get('folderId')).toBe('STORED_FOLDER');
      expect(service.headers().get('folderId')).toBe('STORED_FOLDER');
      // STORED_FOLDER is in the store at this point, yet the private header turns the null record
      // into "" without looking there.
      const own = new PrivateFolderHeaders();
      expect(own.headers.get('folderId')).toBe('');
      own.dispose();
    });

    it('getHeaders sends an empty folderId when nothing is stored, and no Authorization', () => {
      const { headers } = service.getHeaders();
      expect(headers.get('folderId')).toBe('');
      expect(headers.has('Authorization')).toBe(false);
    });
  });

  describe('sendFolderId', () => {
    it('publishes a new id at once to every private header, and the same id only with force', () => {
      const seen: (string | null)[] = [];
      const sub = service.folderId$.subscribe((folder) => seen.push(folder.value));
      const first = new PrivateFolderHeaders();
      const second = new PrivateFolderHeaders();

      service.sendFolderId('F1', 'Branch one', { id: 'P' });
      expect(first.headers.get('folderId')).toBe('F1');
      expect(second.options.headers.get('folderId')).toBe('F1');
      expect(service.currentFolder).toEqual({
        field: 'folderId',
        value: 'F1',
        parent: { id: 'P' },
      });

      // The id equals the current one, so the call returns before it touches the record: nothing
      // is published and the parent P stays.
      service.sendFolderId('F1');
      expect(seen).toEqual([null, 'F1']);
      // With force the whole record is replaced, parent included, which is why the parent is null
      // afterwards.
      service.sendFolderId('F1', undefined, null, true);
      expect(seen).toEqual([null, 'F1', 'F1']);
      expect(service.currentFolder.parent).toBeNull();

      sub.unsubscribe();
      first.dispose();
      second.dispose();
    });

    it('every instance shares the one current folder', () => {
      const other = new FolderIdService();
      other.sendFolderId('F2');
      expect(service.currentFolder.value).toBe('F2');
      // The store is consulted only while the current value is null, so F2 wins over the stored
      // id.
      store.setItem('folderId', 'STORED_FOLDER');
      expect(service.getHeaders().headers.get('folderId')).toBe('F2');
    });
  });

  it('headers adds extras, and an extra folderId replaces the current one', () => {
    service.sendFolderId('F3');
    const headers = service.headers({ 'X-Extra': '1' });
    expect(headers.get('folderId')).toBe('F3');
    expect(headers.get('X-Extra')).toBe('1');
    // Extras are applied after the folder with set(), which replaces a header of the same name
    // instead of adding a second value.
    expect(service.headers({ folderId: 'OTHER' }).get('folderId')).toBe('OTHER');
  });

  it('adds the bearer header when jwt_signed is stored', () => {
    store.setItem('jwt_signed', 'tok');
    expect(service.getHeaders().headers.get('Authorization')).toBe('Bearer tok');
    const own = new PrivateFolderHeaders({ bearerPrefix: 'Bearer: ' });
    expect(own.headers.get('Authorization')).toBe('Bearer: tok');
    // replace() also switches the bearer header off until the next folder record, so the stored
    // token no longer shows.
    own.replace('ONLY');
    expect(own.headers.keys()).toEqual(['folderId']);
    expect(own.headers.get('folderId')).toBe('ONLY');
    own.dispose();
  });

  it('gives the fixed folder of the built-in configuration', () => {
    expect(service.allFolderId).toBe('AAAAAwAAQACAAAAAAAAAAA');
    expect(getFolderId()).toEqual({ field: 'folderId', value: 'AAAAAwAAQACAAAAAAAAAAA' });
  });
});
