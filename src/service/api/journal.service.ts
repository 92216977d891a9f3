import { Injectable, inject } from '@angular/core';
import { getUrl } from '../../services/base-url';
import { privateFolderHeaders } from '../../services/folder-id.service';
import { ApiReply, NotSent, wrapObservable } from './reply';
import { idSegment } from './request-input';
import { SwitchHttp } from './switch-http';
import { JournalRecord, JournalStatusChange } from './types/journal-record';

/** The site's journals (stock documents), over the connection-aware client with the private folder header. */
@Injectable({ providedIn: 'root' })
export class JournalService {
  private readonly http = inject(SwitchHttp);
  private readonly folderHeaders = privateFolderHeaders();

  /** GET journal/<id>. */
  async getJournal(id: string): Promise<ApiReply<JournalRecord> | NotSent> {
    const url = getUrl(`journal/${idSegment(id, 'journal id')}`);
    return wrapObservable<JournalRecord>(this.http.get(url, this.folderHeaders.options));
  }

  /** PUT journal/<id>/status; with a folder id, the caller's record gets it. */
  async setStatus<T = unknown>(
    id: string,
    change: JournalStatusChange,
    folderId?: string | null,
  ): Promise<ApiReply<T> | NotSent> {
    const url = getUrl(`journal/${idSegment(id, 'journal id')}/status`);
    if (folderId) change.folderId = folderId;
    return wrapObservable<T>(this.http.put(url, change, this.folderHeaders.options));
  }

  /** POST journal (sent also without a network). */
  async add<T = JournalRecord>(journal: Partial<JournalRecord>): Promise<ApiReply<T>> {
    return wrapObservable<T>(
      this.http.post(getUrl('journal'), journal, this.folderHeaders.options),
    );
  }
}
