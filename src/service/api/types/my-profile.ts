import { anyRecord, bool, guard, listOf, shape, text, type ShapeCheck } from './shape';

/** The signed-in user's profile: `data` of `GET my/profile`, kept whole under `user` and `MyProfile`. */
export interface MyProfile {
  user: MyProfileUser;
  contact: MyProfileContact;
  /** The company folders the user works in; the first is the current folder. */
  folders: ProfileFolder[];
  /** Permission texts ("EXT:SAPP", "CONT:CR:*", …), tested by prefix. */
  perms: string[];
  roles?: ProfileRole[];
  roleConfig?: RoleConfig;
  /** File id of the profile picture, with or without a leading "/f/". */
  avatar?: string;
  currency?: { code?: string; [member: string]: unknown };
  [member: string]: unknown;
}

export interface MyProfileUser {
  id: string;
  username: string;
  /** The user code, preferred over the name in generated station tags. */
  code?: string;
  displayname?: string;
  /** Some replies spell the display name this way. */
  displayName?: string;
  isAdmin?: boolean;
  isDev?: boolean;
  debug?: boolean;
  isVerified?: boolean;
  [member: string]: unknown;
}

export interface MyProfileContact {
  id: string;
  name?: string;
  folder?: { name?: string; [member: string]: unknown };
  /** `signature`: file id of the user's signature image. */
  data?: { signature?: string; [member: string]: unknown };
  info?: {
    id?: string;
    contact?: { id?: string };
    data?: { address?: { country_code?: string; [member: string]: unknown } };
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

/** The body of `PUT my/profile`: the user's own contact changes. */
export type ProfileUpdate = {
  contact: {
    /** The stored display name. */
    name: string;
    /** The user's id (the `id` of the profile's `user`). */
    id: string;
    /** The time of the save, ISO 8601 in UTC with milliseconds. */
    uts: string;
    /** File id of the picture uploaded on this visit. */
    avatar?: string;
  };
};

export interface ProfileFolder {
  id: string;
  name: string;
  [member: string]: unknown;
}

export interface ProfileRole {
  id?: string;
  name?: string;
  perms?: string[];
  [member: string]: unknown;
}

/** The role configuration; each member may replace the mobile setting of the same name. */
export interface RoleConfig {
  additionalDate?: number;
  CRM?: boolean;
  enableEditAssigness?: boolean;
  ownSchedule?: boolean;
  autofillusage?: boolean;
  hidetelphonenombor?: boolean;
  milerange?: boolean;
  showpv?: boolean;
  overwritedilution?: boolean;
  overwriteaction?: boolean;
  overwritearea?: boolean;
  acceptedQty?: boolean;
  [member: string]: unknown;
}

const FOLDER_SHAPE = shape({ id: text, name: text });

/** What the app relies on in a profile reply. */
export const MY_PROFILE_SHAPE: ShapeCheck = shape(
  {
    user: shape({ id: text, username: text }, { code: text, isAdmin: bool }),
    contact: shape({ id: text }, { data: anyRecord, info: anyRecord }),
    folders: listOf(FOLDER_SHAPE),
    perms: listOf(text),
  },
  { roleConfig: anyRecord, avatar: text, currency: anyRecord },
);
export const isMyProfile = guard<MyProfile>(MY_PROFILE_SHAPE);
