/*
 * Pins the digest to fixed reference values, and checks that the injectable service agrees with
 * the plain function and that `isDigest` accepts only the bare lower-case form.
 */
import { HashService, generate, isDigest } from './password-digest';

// Computed once with Node's crypto: createHash('sha256').update(text, 'utf8').digest('hex').
const KNOWN: [string[], string][] = [
  [['tech1', 'pass123'], '1bf05079c5e68134b5d37eb97ab0fbc5221ce986e14cabaf06d02eccebba3bbf'],
  [['SUP1', 'pass123'], 'f727929bf6f373b59a6011b99c7e8cdbe974f3d84491953179098d03e955c56c'],
  [['tech1', 'Passw0rd!'], 'ef6d33dcd5c6181edef871ba2e4b1697781ac69a033243ba56e9c59fb07aaffd'],
  [['téch1', 'pässwört'], '9f0ef26c7f8438f679699acc4ac7d227dbe90f6405b5406e3089f4b57dd15f4d'],
  [[], 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
];

describe('password digest', () => {
  it.each(KNOWN)('generate(%j) is the SHA-256 of the joined UTF-8 text', (texts, hex) => {
    expect(generate(texts)).toBe(hex);
    expect(new HashService().generate(texts)).toBe(hex);
  });

  it('joins without a separator, so only the joined text counts', () => {
    // Both lists join to "tech1pass123", so the digests match; the reversed list joins to
    // "pass123tech1" and gives another one.
    expect(generate(['tech', '1pass123'])).toBe(generate(['tech1', 'pass123']));
    expect(generate(['pass123', 'tech1'])).not.toBe(generate(['tech1', 'pass123']));
  });

  // Each refused row breaks one condition: upper-case letters, 63 digits, a prefix before the
  // digest, no text.
  it.each([
    [KNOWN[0]?.[1], true],
    ['A'.repeat(64), false],
    ['a'.repeat(63), false],
    [`TT:SUP1:${'a'.repeat(64)}`, false],
    [undefined, false],
  ])('isDigest(%j) is %s', (text, expected) => {
    expect(isDigest(text)).toBe(expected);
  });
});
