/*
 * Serves contacts and their contact infos from two in-memory maps, which `load` fills from copies
 * of the seeds at start and again on reset. The main info of a contact is one object shared by
 * `contact.info` and the `infos` map, so a change through either shows in both. Handlers look
 * records up through `contactOf` and `infoOf`, which answer 404 for removed ones too. A PUT first
 * passes the stamp check in the `preHandler` hook, and the create, update and delete handlers here
 * end by journaling the write.
 */
import { touch } from '../clock.ts';
import type { FastifyRequest } from 'fastify';
import type { SiteContext, SiteRoutes } from '../context.ts';
import { parseDataQuery, type RawQuery } from '../query/params.ts';
import { runQuery } from '../query/run.ts';
import { bodyRecord, isRecord, newId, pathId } from '../records.ts';
import { registerRecordWrites, writeRecorder, type RecordWrite } from './record-writes.ts';
import { SiteError, ok } from '../reply.ts';
import { requirePermission } from '../permissions.ts';
import type { Row, UsersFile } from '../types.ts';

/** A contact write, as `/__inspect/contacts` shows it. */
export type ContactWrite = RecordWrite<
  'create' | 'update' | 'status' | 'delete' | 'info-create' | 'info-update' | 'info-delete'
>;

type Contact = Row & { id: string; name: string; info?: Info; dts?: string | null };
type Info = Row & { id: string; contact: { id: string }; dts?: string | null };
type Params = { id: string };

/**
 * The contact resource: every seed user's own contact (with its contact info) and the contacts of
 * `contacts.json` when there is one, plus those created here. Removals keep the record with `dts`.
 */
export const contactRoutes: SiteRoutes = (app, ctx) => {
  const writes = ctx.inspector.journal<ContactWrite & { seq: number; time: string }>('contacts');
  // `load` replaces both maps, so code below must read these variables at each call; a map kept in
  // a constant would go stale after a reset.
  let contacts = new Map<string, Contact>();
  let infos = new Map<string, Info>();

  const load = () => {
    contacts = new Map();
    infos = new Map();
    const users = ctx.store.find<UsersFile>('users')?.users ?? [];
    for (const user of users) {
      // The clone keeps edits made through the routes out of the stored seed, so a later `load`
      // starts from unchanged data.
      const { info, ...own } = structuredClone(user.profile.contact) as Contact;
      // `isPerson` is only a default, as it comes before the spread; the name falls back to the
      // username when the profile has none.
      addContact({ isPerson: true, ...own, name: String(own['name'] ?? user.username), info });
    }
    // These come after the users' contacts, so a seed with the same id replaces the user's
    // contact.
    for (const seed of ctx.store.find<Contact[]>('contacts') ?? [])
      addContact(structuredClone(seed));
  };
  const addContact = (contact: Contact) => {
    contacts.set(contact.id, contact);
    // An info without a text id stays on the contact but gets no entry in `infos`. One with an id
    // has its `contact` rewritten to the owner, whatever the seed says.
    if (isRecord(contact.info) && typeof contact.info['id'] === 'string') {
      const info = { ...contact.info, contact: { id: contact.id } } as Info;
      infos.set(info.id, info);
      contact.info = info;
    }
  };
  // Has to run below `addContact`: `load` uses that constant, which cannot be read before its
  // declaration has run.
  load();
  ctx.onReset(load);

  const live = () => [...contacts.values()].filter((c) => !c.dts);
  ctx.sources.register('contacts', live);
  // Unlike `contacts`, this source includes removed contacts; their rows carry `dts` to tell them
  // apart.
  ctx.sources.register('contact-grid', () => [...contacts.values()].map(gridRow));

  /** A PUT whose `uts` is not the stored stamp is refused; one without `uts` is merged. */
  const checkStamp = (target: Row, body: unknown): void => {
    // A body that is no object passes here and is left to the handler.
    if (!isRecord(body) || !Object.hasOwn(body, 'uts')) return;
    if (body['uts'] !== target['uts']) throw new SiteError(409, 'Record changed');
  };

  const contactOf = (id: string): Contact => {
    const contact = contacts.get(pathId(id, 'Contact not found'));
    if (!contact || contact.dts) throw new SiteError(404, 'Contact not found');
    return contact;
  };
  const infoOf = (id: string): Info => {
    const info = infos.get(pathId(id, 'Contact info not found'));
    if (!info || info.dts) throw new SiteError(404, 'Contact info not found');
    return info;
  };
  const record = writeRecorder(ctx, writes);
  const newInfo = (contactId: string, body: Record<string, unknown>): Info => {
    // The order of members matters: the body overrides the defaults, but `id` and `contact` come
    // last, so a caller can choose neither.
    const info = touch(ctx.clock, {
      type: null,
      data: {},
      main: {},
      notes: '',
      custom: {},
      ...body,
      id: newId(),
      contact: { id: contactId },
    }) as Info;
    infos.set(info.id, info);
    return info;
  };

  app.get<{ Querystring: RawQuery }>('/api/contacts', async (request) => {
    const rows = [...contacts.values()].filter((c) => !c.dts);
    const result = runQuery(rows, parseDataQuery(request.query), {
      dayNumber: ctx.clock.dayNumber(),
    });
    // Tested against undefined so that a total of 0 is still sent.
    return ok(result.rows, result.total === undefined ? undefined : { total: result.total });
  });

  app.get<{ Params: Params }>('/api/contact/:id', async (request) =>
    ok(contactOf(request.params.id)),
  );

  app.post('/api/contact', async (request) => {
    requirePermission(ctx, request, 'CONT:CR');
    const body = bodyRecord(request.body, 'The contact');
    requireTypePermission(ctx, request, body['typeId']);
    if (typeof body['name'] !== 'string' || body['name'].trim() === '')
      throw new SiteError(400, 'Contact name missing');
    // `infos` is taken out so that the list is not stored on the contact itself.
    const { infos: given, ...members } = body;
    const contact = touch(ctx.clock, { ...members, id: newId(), name: body['name'] }) as Contact;
    contacts.set(contact.id, contact);
    // Entries that are no objects go first, so [null, a, b] makes a the main info; b is kept only
    // in `infos`.
    const list = Array.isArray(given) ? given.filter(isRecord) : [];
    if (list[0]) contact.info = newInfo(contact.id, list[0]);
    for (const extra of list.slice(1)) newInfo(contact.id, extra);
    record(request, 'create', contact.id);
    return ok(contact);
  });

  // Runs once the body is parsed and before the handler, so a stale PUT is refused before anything
  // changes. `routeOptions.url` is the route's pattern, hence the comparison with a literal `:id`.
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'PUT') return;
    const path = request.routeOptions.url;
    if (path === '/api/contact/:id')
      checkStamp(contactOf((request.params as Params).id), request.body);
    else if (path === '/api/contact-info/:id')
      checkStamp(infoOf((request.params as Params).id), request.body);
  });

  registerRecordWrites(app, ctx, {
    path: '/api/contact',
    what: 'The contact',
    kept: ['info'],
    recordOf: contactOf,
    record,
  });

  app.get<{ Params: Params }>('/api/contact/:id/info', async (request) => {
    // Looked up first so that an unknown or removed contact gives 404 and not an empty list.
    const contact = contactOf(request.params.id);
    return ok([...infos.values()].filter((i) => i.contact.id === contact.id && !i.dts));
  });

  app.post<{ Params: Params }>('/api/contact/:id/info', async (request) => {
    const contact = contactOf(request.params.id);
    const info = newInfo(contact.id, bodyRecord(request.body, 'The contact info'));
    // Only a contact without an info takes this one as its main info.
    contact.info ??= info;
    record(request, 'info-create', info.id);
    return ok(info);
  });

  app.get<{ Params: Params }>('/api/contact-info/:id', async (request) =>
    ok(infoOf(request.params.id)),
  );

  app.put<{ Params: Params }>('/api/contact-info/:id', async (request) => {
    const info = infoOf(request.params.id);
    const { id: _id, contact: _contact, ...changes } = bodyRecord(request.body, 'The contact info');
    // Changes the object in place because the contact may share it. The merge is one level deep: a
    // sent `data` replaces the whole stored `data`.
    Object.assign(info, changes);
    touch(ctx.clock, info);
    record(request, 'info-update', info.id);
    return ok(info);
  });

  app.delete<{ Params: Params }>('/api/contact-info/:id', async (request) => {
    const info = infoOf(request.params.id);
    // The removal time is the `uts` that `touch` returns, so both stamps agree.
    info.dts = touch(ctx.clock, info).uts as string;
    record(request, 'info-delete', info.id);
    return ok({ id: info.id });
  });

  app.get<{ Params: { phone: string }; Querystring: RawQuery }>(
    '/api/contact/tel/:phone',
    async (request) => {
      // "06-1234 5678" becomes "0612345678", ten digits and valid. A plus anywhere but in front
      // fails the test; an invalid number is still answered as ok, with the text as sent.
      const digits = request.params.phone.replace(/[^\d+]/g, '');
      const valid = /^\+?\d{7,15}$/.test(digits);
      return ok({ valid, formatted: valid ? digits : request.params.phone, type: { id: 1 } });
    },
  );
};

/** A row of `contact-grid`: the contact with its main contact info, as the contact list shows it. */
function gridRow(contact: Contact): Row {
  const data = (
    isRecord(contact.info) && isRecord(contact.info['data']) ? contact.info['data'] : {}
  ) as Row;
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  // Only the first entry counts: when it has no text `value` the result is empty, even if a later
  // entry has one.
  const first = (value: unknown) => {
    const entry = list(value)[0] as unknown;
    return isRecord(entry) && typeof entry['value'] === 'string' ? entry['value'] : '';
  };
  const type = isRecord(contact['type']) ? contact['type'] : {};
  // A contact counts as a company only when `isPerson` is exactly false; a missing value means a
  // person.
  return {
    id: contact.id,
    name: contact.name,
    companyname: contact['isPerson'] === false ? contact.name : '',
    avatar: contact['avatar'] ?? null,
    email: first(data['emails']),
    phone: first(data['phones']),
    types: { name: type['name'] ?? '' },
    info: {
      contactperson: data['contactperson'] ?? '',
      emails: list(data['emails']),
      phones: list(data['phones']),
      address: data['address'] ?? {},
    },
    contact: {
      id: contact.id,
      name: contact.name,
      isPerson: contact['isPerson'] !== false,
      identityNo: contact['identityNo'] ?? '',
      salutation: data['salutation'] ?? '',
    },
    folder: contact['folder'] ?? null,
    dts: contact.dts ?? null,
  };
}

/** A `typeId` must be covered by one of the caller's `CONT:CR:<type>` permissions (`*`: all). */
function requireTypePermission(ctx: SiteContext, request: FastifyRequest, typeId: unknown): void {
  const seed = ctx.user(request.siteSession?.user ?? '');
  if (!seed || seed.profile.user['isAdmin'] === true) return;
  if (typeId === undefined || typeId === null || typeId === '') return;
  const held = Array.isArray(seed.profile.perms) ? seed.profile.perms : [];
  // "CONT:CR:5" yields "5", which covers a `typeId` of 5 or "5". A bare "CONT:CR" yields an empty
  // text, which covers no type.
  const types = held
    .filter((perm): perm is string => typeof perm === 'string' && perm.startsWith('CONT:CR'))
    .map((perm) => perm.split(':')[2] ?? '');
  if (!types.includes('*') && !types.includes(String(typeId)))
    throw new SiteError(403, 'Permission denied: CONT:CR');
}
