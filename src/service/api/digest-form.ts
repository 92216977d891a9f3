/** True for a text of the password digest's form: 64 lower-case hex digits. */
export function isDigest(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{64}$/.test(text);
}
