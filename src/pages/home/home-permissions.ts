import { technicianPermission } from '../../service/local.interfaces';
import { hasperms } from '../../service/local/permissions';

export const PERMISSION_WARNING = 'User account does not have sufficient permissions.';

/** What the stored user record allows on the home screen. */
export interface HomeRights {
  /** The Manage Jobs tile (`EXT:BUT`). */
  listTask: boolean;
  warningMessage: string;
  subWarningMessage: string;
}

/**
 * Reads the rights of the stored user record. Fails when no record is stored or the record has
 * members but no `perms`; a `perms` that is not a list counts as empty.
 */
export function homeRights(user: unknown): HomeRights {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) {
    throw new Error('No user record stored');
  }
  if (Object.keys(user).length > 0 && !('perms' in user)) {
    throw new Error('The user record lists no permissions');
  }
  const listTask = (hasperms(user, ['EXT:BUT']) || []).length > 0;
  const missing = hasperms(user, technicianPermission, true);
  const codes = missing === false ? [...technicianPermission] : missing;
  return {
    listTask,
    warningMessage: codes.length > 0 ? PERMISSION_WARNING : '',
    subWarningMessage: codes.join(','),
  };
}
