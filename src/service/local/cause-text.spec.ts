/*
 * Pins the wording that `readableCause` gives for failures of many shapes, and shows that
 * `causeText` keeps the technical text for the same kind of input. Failures of replies are
 * produced by running a `FailedReply` through `handleError`, so the expected texts depend on both
 * modules.
 */
import { UNREADABLE_ANSWER, handleError } from '../api/reply';
import { FailedReply } from '../api/transports';
import { SITE_UNREACHABLE, causeText, failureWithCause, readableCause } from './cause-text';

/** The failure value that the request frame gives for a reply. */
function failureOf(reply: FailedReply): Promise<unknown> {
  // `handleError` reports by rejecting; the catch turns that rejection into a plain value that a
  // test can pass on.
  return handleError(reply).catch((failure: unknown) => failure);
}

const page = (status: number, body: string) =>
  failureOf(new FailedReply('plain', status, 'Bad Gateway', body, 'https://acme.kovra.test/api/x'));

describe('readableCause', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it.each<[string, () => Promise<unknown> | unknown, string]>([
    [
      'an HTML error page',
      () => page(502, '<html><body>Bad Gateway</body></html>'),
      UNREADABLE_ANSWER,
    ],
    [
      'a body that is not JSON, wrapped by a step',
      async () => {
        // The wrapper's message is exactly the cause's text, so `readableCause` cuts it down to an
        // empty prefix and goes on with the cause itself.
        const cause = await page(500, 'Internal');
        return new Error(causeText(cause), { cause });
      },
      UNREADABLE_ANSWER,
    ],
    [
      'a parse failure wrapped after a prefix',
      () => failureWithCause('Store DataSource -> ', 'SyntaxError: Unexpected end of JSON input'),
      `Store DataSource -> ${UNREADABLE_ANSWER}`,
    ],
    ['an envelope without a message', () => 'Error: {"ok":false}', UNREADABLE_ANSWER],
    [
      'an envelope with a message',
      () => 'Error: {"ok":false,"errorMsg":"Upload refused"}',
      'Upload refused',
    ],
    ['no reply', () => ({ type: 'error', status: 0 }), SITE_UNREACHABLE],
    [
      'an error body with its status',
      () => page(500, '{"ok":false,"errorMsg":"Internal server error"}'),
      'HTTP 500 Internal server error',
    ],
    ['an error of the app', () => new Error('Disk full'), 'Disk full'],
  ])('%s', async (_, make, expected) => {
    // Some rows build their failure at once and others through a promise; `await` takes both.
    expect(readableCause(await make())).toBe(expected);
  });

  it('leaves the technical text to causeText', async () => {
    const failure = await page(502, '<html><body>Bad Gateway</body></html>');
    // The parser's own message survives here, although the same page reads as `UNREADABLE_ANSWER`
    // in the table above.
    expect(causeText(failure)).toMatch(/Unexpected token '<'/);
    expect(causeText('Error: {"ok":false}')).toBe('Error: {"ok":false}');
  });
});
