/**
 * Whether the user may book stock-transfer journals: a permission text holding "JRNL:CR:*", or
 * "JRNL:CR:" and the journal type; everyone in debug mode.
 */
export function isStockKeeper(
  perms: unknown,
  journalType: string | null | undefined,
  debug: boolean,
): boolean {
  if (debug) return true;
  if (!Array.isArray(perms)) return false;
  const rights = ['JRNL:CR:*', ...(journalType ? [`JRNL:CR:${journalType}`] : [])];
  return perms.some(
    (perm) => typeof perm === 'string' && rights.some((right) => perm.includes(right)),
  );
}
