import type { WorkDaysPlan } from './generators/work-days.ts';
/** Record shapes of the seed files (site/data). */

/** One row of a data source, as stored. */
export type Row = Record<string, unknown>;

/** system.json */
export interface SystemInfo {
  app: { version: string };
  ver: string;
}

/** company.json */
export interface Company {
  code: string;
  name: string;
}

/** folders.json: one entry per company folder; flag "H" = hidden. */
export interface FolderRow {
  id: string;
  name: string;
  code: string;
  flags: string;
  parent: { id: string };
}

/** statuses.json: job statuses. */
export interface StatusRow {
  id: string;
  name: string;
  code: string;
  flags: string;
}

export interface LoginRefusal {
  status: number;
  errorMsg: string;
}

/** A user of users.json: `digest` = lower-case hex SHA-256 of user name + password. */
export interface UserSeed {
  username: string;
  digest: string;
  /** Every sign-in of this user is refused this way. */
  loginRefusal?: LoginRefusal;
  /** What `my/profile` answers in `data`. */
  profile: {
    user: { id: string; username: string; [member: string]: unknown };
    contact: { id: string; [member: string]: unknown };
    folders: { id: string; name: string }[];
    perms: string[];
    [member: string]: unknown;
  };
}

/** A support id: signs in (password "TT:<id>:<digest>") as another user. */
export interface SupportSeed {
  id: string;
  digest: string;
  signsInAs: string;
}

/** users.json */
export interface UsersFile {
  users: UserSeed[];
  support: SupportSeed[];
  /** Device ids whose sign-in is refused. */
  blockedDevices: string[];
}

/** generate.json: rows the site makes at start (and after each reset) instead of seed files. */
export interface GeneratePlan {
  jobs?: {
    count: number;
    firstDay: number;
    lastDay: number;
    sharedStamp?: { from: number; count: number };
  };
  /** One technician's work days, or several technicians'. */
  workDays?: WorkDaysPlan | WorkDaysPlan[];
}

/** lookups/<type>.json: entries of one lookup type. */
export interface LookupSeed {
  type: number;
  uts: string;
  id: string;
  name: string;
  [column: string]: unknown;
}

/** file-index.json: a seeded file, its bytes in files/<path>. */
export interface FileSeed {
  id: string;
  filename: string;
  contentType: string;
  path: string;
  uts: string;
  cts?: string;
  appref?: string | null;
  tags?: string[];
  /** The folder the file belongs to; `GET f` lists a user's folders' files. */
  folderId?: string;
}

/** journals.json: stock documents. */
export interface JournalSeed {
  id: string;
  docNo: string;
  status: { id: string; name?: string };
  [member: string]: unknown;
}
