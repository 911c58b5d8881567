// Who may ask: the application's own id and key, and a signed-in user's ID token of the directory.
import { createHash, timingSafeEqual } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createRemoteJWKSet, customFetch, type FetchImplementation, jwtVerify } from 'jose';

/** Compares two secrets without leaking, through timing, how much of them matched. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export interface IdTokenCheck {
  jwksUrl: string;
  clientId: string;
  issuer?: string;
}

/**
 * The key set is fetched with node's own http client: the global fetch may be a platform polyfill
 * (as in the app's test environment), and this service always runs in node.
 */
function nodeFetch(
  url: string,
  init: { signal?: AbortSignal; headers?: Record<string, string> },
): Promise<{ status: number; json(): Promise<unknown> }> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { method: 'GET', headers: init.headers, signal: init.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, json: async () => JSON.parse(text) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Why a token was refused: a short code, never the token itself. */
export type TokenVerdict = { ok: true } | { ok: false; reason: string };

/** A verifier of RS256 ID tokens against the directory's published keys. */
export function idTokenVerifier(check: IdTokenCheck): (token: string) => Promise<TokenVerdict> {
  const fetchKeys: FetchImplementation = async (url, init) => {
    const headers: Record<string, string> = {};
    init.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return (await nodeFetch(url, { signal: init.signal, headers })) as unknown as Response;
  };
  const keys = createRemoteJWKSet(new URL(check.jwksUrl), { [customFetch]: fetchKeys });
  return async (token) => {
    try {
      const { payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        audience: check.clientId,
        ...(check.issuer === undefined ? {} : { issuer: check.issuer }),
      });
      return payload.token_use === 'id' ? { ok: true } : { ok: false, reason: 'not an ID token' };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      return { ok: false, reason: typeof code === 'string' ? code : 'key set unavailable' };
    }
  };
}
