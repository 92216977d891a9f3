/*
 * Checks `JwtService` with real WebCrypto keys and a mocked HTTP backend. A key pair made once
 * supplies the private key in two PEM forms for signing, and its public key proves the signatures.
 * The tests cover the shape of each secret request, the order in which the token and its expiry
 * are stored, and the inputs refused before sending.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { bytesToBase64 } from '../../platform/bytes';
import { FolderIdService } from '../../services/folder-id.service';
import {
  ClientTestBed,
  TEST_ORIGIN,
  answer,
  nextRequest,
  setUpClientTest,
  settle,
} from '../../testing/http-client-setup';
import { base64Url } from './jwt-sign';
import { JwtService } from './jwt.service';

const USER = 'UserId0000000000000000';
const SECRET = `${TEST_ORIGIN}/api/user/secret/${USER}`;
const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/**
 * Exports one generated RSA key as PKCS #8 and cuts the PKCS #1 form out of it, so both PEM texts
 * hold the same key and one public key verifies tokens signed with either.
 */
async function keyPair(): Promise<{ pem: string; pkcs1Pem: string; publicKey: CryptoKey }> {
  const pair = await crypto.subtle.generateKey(
    { ...ALGORITHM, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['sign', 'verify'],
  );
  // The 26 bytes dropped below are 4 for the outer SEQUENCE header, 3 for the version, 15 for the
  // algorithm and 4 for the OCTET STRING header. The offset fits this key size only, since shorter
  // contents would need shorter length fields.
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey));
  // A 2048-bit key's PKCS #8 wrapping: 22 bytes of header, then OCTET STRING (04 82 len len) { PKCS #1 }.
  const pkcs1 = pkcs8.slice(26);
  // Breaks the base64 into lines of 64 characters as PEM files do, so the signer also has to cope
  // with line breaks inside the key.
  const pem = (label: string, bytes: Uint8Array) =>
    `-----BEGIN ${label}-----\n${bytesToBase64(bytes).replace(/(.{64})/g, '$1\n')}\n-----END ${label}-----\n`;
  return {
    pem: pem('PRIVATE KEY', pkcs8),
    pkcs1Pem: pem('RSA PRIVATE KEY', pkcs1),
    publicKey: pair.publicKey,
  };
}

/**
 * Undoes the base64url alphabet before `atob`, which accepts text without padding. It yields one
 * character per byte, so this suits ASCII claims only.
 */
function decode(part: string): unknown {
  return JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/')));
}

/**
 * The signature covers the encoded text `header.payload`, not the decoded JSON, so those two parts
 * are joined again exactly as they were sent.
 */
async function verifies(token: string, publicKey: CryptoKey): Promise<boolean> {
  const [header, payload, signature] = token.split('.') as [string, string, string];
  const bytes = Uint8Array.from(atob(signature.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
    c.charCodeAt(0),
  );
  return crypto.subtle.verify(
    ALGORITHM,
    publicKey,
    bytes,
    new TextEncoder().encode(`${header}.${payload}`),
  );
}

describe('JwtService', () => {
  let bed: ClientTestBed;
  let httpMock: HttpTestingController;
  let service: JwtService;
  let keys: Awaited<ReturnType<typeof keyPair>>;

  // Generating a 2048-bit key is slow, so one pair serves all tests; none of them changes it.
  beforeAll(async () => {
    keys = await keyPair();
  });

  beforeEach(() => {
    bed = setUpClientTest();
    httpMock = bed.httpMock;
    service = TestBed.inject(JwtService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.inject(FolderIdService).sendFolderId(null);
    httpMock.verify();
    vi.restoreAllMocks();
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has created
  // `service`.
  it.each([
    ['jwt_secret', () => service.jwt_secret(USER), 'POST', `${SECRET}?download=0`, {}],
    [
      'verifyJwt',
      () => service.verifyJwt(USER, 'a.b.c'),
      'PATCH',
      `${SECRET}?verify=1`,
      { jwt: 'a.b.c' },
    ],
    ['revokeJwt', () => service.revokeJwt(USER), 'DELETE', SECRET, null],
    [
      'verifyJwtFromPerm',
      () => service.verifyJwtFromPerm(USER, 'PEM'),
      'POST',
      `${SECRET}?verify=1`,
      { key: 'pem', value: 'PEM', tyep: 'text' },
    ],
    [
      'jwt_secretfromPEM',
      () => service.jwt_secretfromPEM(USER, 'PEM'),
      'PUT',
      `${SECRET}?verify=1`,
      { key: 'pem', value: 'PEM', tyep: 'text' },
    ],
  ] as const)('%s sends %s %s with the folder header', async (_, call, method, url, body) => {
    service.setHeader('FolderForJwt0000000000');
    const result = call();
    const request = await nextRequest(httpMock);
    expect([request.request.method, request.request.urlWithParams]).toEqual([method, url]);
    expect(request.request.body).toEqual(body);
    expect(request.request.headers.get('folderId')).toBe('FolderForJwt0000000000');
    answer(request, { ok: true, data: {} });
    await result;
  });

  // The rows carry labels instead of keys, since `keys` is filled in `beforeAll`, after the table
  // is read.
  it.each(['PRIVATE KEY', 'RSA PRIVATE KEY'])(
    'signs RS256 claims with a %s, stores exp and keeps the verified token',
    async (label) => {
      const pem = label === 'PRIVATE KEY' ? keys.pem : keys.pkcs1Pem;
      const result = service.jwt_secretSigned(pem, 'acme.kovra.test', USER, 3600);
      // Signing is asynchronous, so the request is not there right after the call and has to be
      // awaited.
      const request = await nextRequest(httpMock);
      const token = (request.request.body as { jwt: string }).jwt;
      const [header, payload] = token.split('.') as [string, string];
      expect(decode(header)).toEqual({ alg: 'RS256', typ: 'JWT' });
      const claims = decode(payload) as { iss: string; sub: string; iat: number; exp: number };
      // Compares the difference of the two times, because `iat` comes from the clock.
      expect([claims.iss, claims.sub, claims.exp - claims.iat]).toEqual([
        'acme.kovra.test',
        USER,
        3600,
      ]);
      expect(await verifies(token, keys.publicKey)).toBe(true);
      // At this point the site has not answered yet: the expiry is already stored, but the token
      // must wait for the verification.
      expect(bed.strings.getItem('jwtTimeOut')).toBe(JSON.stringify(claims.exp));
      expect(bed.strings.getItem('jwt_signed')).toBeNull();
      answer(request, { ok: true, data: {} });
      await result;
      expect(bed.strings.getItem('jwt_signed')).toBe(token);
    },
  );

  it('a refused verification fails and leaves jwt_signed as it was', async () => {
    bed.strings.setItem('jwt_signed', 'earlier');
    const result = service.jwt_secretSigned(keys.pem, 'acme', USER);
    // The 400 makes the verification reject, which ends `jwt_secretSigned` before it writes the
    // token.
    answer(await nextRequest(httpMock), { ok: false, errorMsg: 'bad' }, 400, 'Bad Request');
    await expect(result).rejects.toBeTruthy();
    expect(bed.strings.getItem('jwt_signed')).toBe('earlier');
  });

  it.each([
    ['no key', () => service.jwt_secretSigned('', 'acme', USER), 'Not a PEM private key'],
    [
      'a public key',
      () =>
        service.jwt_secretSigned(
          '-----BEGIN PUBLIC KEY-----\nAA==\n-----END PUBLIC KEY-----',
          'acme',
          USER,
        ),
      'Not a PEM',
    ],
    [
      'a user id that is no id',
      () => service.jwt_secretSigned(keys.pem, 'acme', '../x'),
      'Invalid user id',
    ],
    [
      'a lifetime of 0',
      () => service.jwt_secretSigned(keys.pem, 'acme', USER, 0),
      'Invalid lifetime',
    ],
    ['a secret read for a bad id', () => service.jwt_secret('a/b'), 'Invalid user id'],
  ])('refuses %s before sending', async (_, call, message) => {
    await expect(call()).rejects.toThrow(message);
    await settle();
    httpMock.expectNone(() => true);
    // The expiry is written only after signing succeeds, so a refused key or argument leaves
    // nothing behind.
    expect(bed.strings.getItem('jwtTimeOut')).toBeNull();
  });

  it('writes base64url without padding', () => {
    // The 24 bits split into 62, 63, 62, 63, which is "+/+/" in plain base64, so both replaced
    // characters are covered. The single byte below gives "AQ==" before the padding is cut.
    expect(base64Url(new Uint8Array([251, 255, 191]))).toBe('-_-_');
    expect(base64Url(new Uint8Array([1]))).toBe('AQ');
  });
});
