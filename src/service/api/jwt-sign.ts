import { base64ToBytes, bytesToBase64, utf8Encode } from '../../platform/bytes';

/** The claims of the app's own request token. */
export interface JwtClaims {
  iss: string;
  sub: string;
  iat: number;
  exp: number;
}

/**
 * Signs `claims` as a JSON Web Token with RS256 under the private key `pem` ("PRIVATE KEY", or the
 * older "RSA PRIVATE KEY"). The key is used for this one signature and kept nowhere.
 */
export async function signRs256(claims: JwtClaims, pem: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('WebCrypto is not available (the page needs a secure origin)');
  const key = await subtle.importKey(
    'pkcs8',
    privateKeyDer(pem) as Uint8Array<ArrayBuffer>,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signingInput = `${base64Url(json({ alg: 'RS256', typ: 'JWT' }))}.${base64Url(json(claims))}`;
  const signature = await subtle.sign(
    'RSASSA-PKCS1-v1_5',
    key,
    utf8Encode(signingInput) as Uint8Array<ArrayBuffer>,
  );
  return `${signingInput}.${base64Url(new Uint8Array(signature))}`;
}

export function base64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function json(value: unknown): Uint8Array {
  return utf8Encode(JSON.stringify(value));
}

const PEM = /-----BEGIN (RSA )?PRIVATE KEY-----([A-Za-z0-9+/=\s]+)-----END \1?PRIVATE KEY-----/;

/** The PKCS #8 bytes of a PEM private key; a PKCS #1 key is wrapped into PKCS #8. */
function privateKeyDer(pem: string): Uint8Array {
  const match = typeof pem === 'string' ? PEM.exec(pem) : null;
  if (!match) throw new Error('Not a PEM private key');
  const der = base64ToBytes((match[2] as string).replace(/\s+/g, ''));
  return match[1] ? pkcs1ToPkcs8(der) : der;
}

/** SEQUENCE { INTEGER 0, SEQUENCE { OID rsaEncryption, NULL }, OCTET STRING { key } } */
function pkcs1ToPkcs8(pkcs1: Uint8Array): Uint8Array {
  const version = [0x02, 0x01, 0x00];
  const algorithm = [
    0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00,
  ];
  const octets = [0x04, ...derLength(pkcs1.length), ...pkcs1];
  const content = [...version, ...algorithm, ...octets];
  return new Uint8Array([0x30, ...derLength(content.length), ...content]);
}

function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return [0x80 | bytes.length, ...bytes];
}
