import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Observable, from, switchMap, tap } from 'rxjs';

/**
 * The cookies a browser would keep for the stand-in site, for tests that reach it through a client
 * without a cookie store of its own (the fetch of the test runner).
 */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  /** Takes `Set-Cookie` values: a cookie with `Max-Age=0` is dropped. */
  keep(setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const expired = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
  }

  get header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  clear(): void {
    this.cookies.clear();
  }
}

/**
 * Sends the jar's cookies with every request and keeps the ones each reply sets. A multipart form
 * is written out as a browser would, since the test runner's fetch does not know the test
 * environment's form records.
 */
export function cookieJarInterceptor(jar: CookieJar): HttpInterceptorFn {
  return (request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> => {
    const withBody =
      request.body instanceof FormData
        ? from(encodeForm(request.body)).pipe(
            switchMap(({ body, contentType }) =>
              next(
                withCookies(
                  request.clone({ body, setHeaders: { 'Content-Type': contentType } }),
                  jar,
                ),
              ),
            ),
          )
        : next(withCookies(request, jar));
    return withBody.pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) jar.keep(event.headers.getAll('set-cookie') ?? []);
        },
        error: (failure: unknown) => {
          if (failure instanceof HttpErrorResponse)
            jar.keep(failure.headers?.getAll('set-cookie') ?? []);
        },
      }),
    );
  };
}

function withCookies(request: HttpRequest<unknown>, jar: CookieJar): HttpRequest<unknown> {
  const cookie = jar.header;
  return cookie ? request.clone({ setHeaders: { Cookie: cookie } }) : request;
}

/** A multipart/form-data body of the form's parts, in order. */
async function encodeForm(form: FormData): Promise<{ body: ArrayBuffer; contentType: string }> {
  const boundary = `----kovra-form-${Math.random().toString(36).slice(2)}`;
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  for (const [name, value] of form.entries()) {
    const isFile = typeof value !== 'string';
    const fileName = isFile ? (value as File).name || 'blob' : '';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
      (isFile
        ? `; filename="${fileName}"\r\nContent-Type: ${value.type || 'application/octet-stream'}`
        : '') +
      '\r\n\r\n';
    pieces.push(encoder.encode(head));
    pieces.push(isFile ? new Uint8Array(await value.arrayBuffer()) : encoder.encode(value));
    pieces.push(encoder.encode('\r\n'));
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return { body: body.buffer, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Opens a cookie session for a seeded user through the stand-in's test route. */
export async function openSiteSession(base: string, user: string, jar: CookieJar): Promise<void> {
  const reply = await fetch(`${base}/__control/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user }),
  });
  if (!reply.ok) throw new Error(`No session for ${user}: ${reply.status} ${await reply.text()}`);
  jar.keep(reply.headers.getSetCookie());
}

/** The test runner's fetch with the jar's cookies sent and the ones each reply sets kept. */
export function cookieJarFetch(jar: CookieJar): typeof fetch {
  return async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (jar.header) headers.set('Cookie', jar.header);
    const reply = await fetch(input, { ...init, headers });
    jar.keep(reply.headers.getSetCookie());
    return reply;
  };
}
