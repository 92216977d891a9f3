export const STRLEN = 9;

/** An id of `length` base-26 digits (0-9, a-p) of a random fraction; ids are not checked for reuse. */
export function generateLeafId(length = STRLEN, random: () => number = Math.random): string {
  let id = '';
  while (id.length < length) id += random().toString(26).slice(2);
  return id.slice(0, length);
}
