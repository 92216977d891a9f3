import { touch } from '../clock.ts';
import type { SiteRoutes } from '../context.ts';
import { headerText } from '../recorder.ts';
import { bodyRecord, newId, pathId, sessionUser } from '../records.ts';
import { SiteError, ok } from '../reply.ts';
import type { JournalSeed } from '../types.ts';

/** A journal status change or a new journal, as `/__inspect/journals` shows it. */
export interface JournalWrite {
  op: 'status' | 'add';
  id: string;
  user: string | null;
  folderId: string | null;
  body: unknown;
}

/** The stock documents of `journals.json`: read one, change its status, add one. */
export const journalRoutes: SiteRoutes = (app, ctx) => {
  const writes = ctx.inspector.journal<JournalWrite & { seq: number; time: string }>('journals');
  const journals = (): JournalSeed[] => {
    let list = ctx.store.find<JournalSeed[]>('journals');
    if (!list) ctx.store.set('journals', (list = []));
    return list;
  };
  const find = (id: string): JournalSeed => {
    const journal = journals().find((j) => j.id === pathId(id, 'Journal not found'));
    if (!journal) throw new SiteError(404, 'Journal not found');
    return journal;
  };

  app.get<{ Params: { id: string } }>('/api/journal/:id', async (request) =>
    ok(find(request.params.id)),
  );

  app.put<{ Params: { id: string } }>('/api/journal/:id/status', async (request) => {
    const body = bodyRecord(request.body);
    const status = body['status'];
    if (typeof status !== 'string' || status === '') throw new SiteError(400, 'Status missing');
    if (body['id'] !== undefined && body['id'] !== request.params.id) {
      throw new SiteError(400, 'Journal id mismatch');
    }
    const journal = find(request.params.id);
    journal.status = { id: status };
    touch(ctx.clock, journal);
    writes.add({
      op: 'status',
      id: journal.id,
      user: sessionUser(ctx, request)?.username ?? null,
      folderId: headerText(request, 'folderid'),
      body,
    });
    return ok(journal);
  });

  app.post('/api/journal', async (request) => {
    const body = bodyRecord(request.body);
    const journal = touch(ctx.clock, {
      ...body,
      id: newId(),
      docNo: `SJ-${journals().length + 2001}`,
      status: { id: 'new', name: 'New' },
    } as JournalSeed);
    journals().push(journal);
    writes.add({
      op: 'add',
      id: journal.id,
      user: sessionUser(ctx, request)?.username ?? null,
      folderId: headerText(request, 'folderid'),
      body,
    });
    return ok(journal);
  });
};
