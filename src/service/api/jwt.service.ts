import { Injectable, inject } from '@angular/core';
import { getUrl } from '../../services/base-url';
import { FolderIdService, privateFolderHeaders } from '../../services/folder-id.service';
import { stringStore } from '../../services/string-store-access';
import { signRs256 } from './jwt-sign';
import { ApiReply, wrapObservable } from './reply';
import { InvalidRequestInput, encodedParams, idSegment } from './request-input';
import { PlainHttp } from './transports';

export const DEFAULT_TOKEN_LIFETIME_S = 86400;

/**
 * The user's request-token secret on the site, and a token signed on the phone. No key is built
 * in: the caller hands the private key to `jwt_secretSigned` (kept, if at all, in the credential
 * store). Not used by the app yet.
 */
@Injectable({ providedIn: 'root' })
export class JwtService {
  private readonly http = inject(PlainHttp);
  private readonly folders = inject(FolderIdService);
  private readonly folderHeaders = privateFolderHeaders();

  setHeader(folderId: string): void {
    this.folders.sendFolderId(folderId, '', null);
  }

  async jwt_secret(userId: string): Promise<ApiReply> {
    return wrapObservable(this.http.post(secretUrl(userId), {}, this.options([['download', '0']])));
  }

  async verifyJwt(userId: string, token: string): Promise<ApiReply> {
    if (typeof token !== 'string' || token === '')
      throw new InvalidRequestInput('No token to verify');
    return wrapObservable(this.http.patch(secretUrl(userId), { jwt: token }, this.verifyOptions()));
  }

  async revokeJwt(userId: string): Promise<ApiReply> {
    return wrapObservable(this.http.delete(secretUrl(userId), this.folderHeaders.options));
  }

  async verifyJwtFromPerm(userId: string, keyText: string): Promise<ApiReply> {
    return wrapObservable(
      this.http.post(secretUrl(userId), pemBody(keyText), this.verifyOptions()),
    );
  }

  async jwt_secretfromPEM(userId: string, keyText: string): Promise<ApiReply> {
    return wrapObservable(this.http.put(secretUrl(userId), pemBody(keyText), this.verifyOptions()));
  }

  /**
   * Signs {iss: site name, sub: user id, iat, exp = iat + lifetime} with RS256 under `keyText`,
   * stores `exp` under `jwtTimeOut`, and keeps the token under `jwt_signed` once the site has
   * verified it; a failed verification fails and leaves `jwt_signed` as it was.
   */
  async jwt_secretSigned(
    keyText: string,
    siteName: string,
    userId: string,
    lifetime = DEFAULT_TOKEN_LIFETIME_S,
  ): Promise<void> {
    idSegment(userId, 'user id');
    if (!Number.isFinite(lifetime) || lifetime <= 0)
      throw new InvalidRequestInput('Invalid lifetime');
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + Math.floor(lifetime);
    const token = await signRs256({ iss: siteName, sub: userId, iat, exp }, keyText);
    stringStore().setItem('jwtTimeOut', JSON.stringify(exp));
    await this.verifyJwt(userId, token);
    stringStore().setItem('jwt_signed', token);
  }

  private options(query: [string, string][]) {
    return { headers: this.folderHeaders.headers, params: encodedParams(query) };
  }

  private verifyOptions() {
    return this.options([['verify', '1']]);
  }
}

function secretUrl(userId: string): string {
  return getUrl(`user/secret/${idSegment(userId, 'user id')}`);
}

function pemBody(keyText: string): { key: 'pem'; value: string; tyep: 'text' } {
  if (typeof keyText !== 'string' || keyText === '') throw new InvalidRequestInput('No key text');
  return { key: 'pem', value: keyText, tyep: 'text' };
}
