// RS256 ID and access tokens with the claims the user pool puts in them. The signing key is made
// at the first start; with a state directory it is kept there, so a restarted directory accepts
// the tokens it issued before (without one, each start has a new key and refuses older tokens,
// whose refresh tokens still renew them).
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  calculateJwkThumbprint,
  decodeJwt,
  errors as joseErrors,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type JWK,
} from 'jose';
import { MESSAGES, notAuthorized } from './errors';

interface KeyPair {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

const KEY_FILE = 'signing_key.json';

/** The key kept in `stateDir`, or a new one (written there when there is a state directory). */
async function signingKeys(stateDir: string | undefined): Promise<KeyPair> {
  const path = stateDir === undefined ? undefined : join(stateDir, KEY_FILE);
  let saved: string | undefined;
  try {
    saved = path === undefined ? undefined : readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (saved !== undefined) {
    // A damaged file stops the start, as the user state does: a new key would refuse every token.
    const jwk = JSON.parse(saved) as JWK;
    if (jwk.kty !== 'RSA' || typeof jwk.d !== 'string') throw new Error(`${path} is not a signing key`);
    return {
      privateKey: (await importJWK(jwk, 'RS256', { extractable: true })) as CryptoKey,
      publicKey: (await importJWK({ kty: jwk.kty, n: jwk.n, e: jwk.e }, 'RS256', {
        extractable: true,
      })) as CryptoKey,
    };
  }
  const keys = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  if (path !== undefined && stateDir !== undefined) {
    mkdirSync(stateDir, { recursive: true, mode: 0o700 });
    const temp = `${path}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(await exportJWK(keys.privateKey)), { mode: 0o600 });
    renameSync(temp, path);
  }
  return keys;
}

/** The token_use claim of a JWT, read without checking it; undefined for anything else. */
export function tokenUse(token: string): string | undefined {
  try {
    const use = decodeJwt(token).token_use;
    return typeof use === 'string' ? use : undefined;
  } catch {
    return undefined;
  }
}

export interface TokenLifetimes {
  idSeconds: number;
  accessSeconds: number;
}

/** What a signed-in session carries from one token pair to the next. */
export interface SessionClaims {
  sub: string;
  email: string;
  emailVerified: boolean;
  authTime: number;
  originJti: string;
  eventId: string;
}

export interface AccessClaims {
  sub: string;
  originJti: string;
  jti: string;
  iat: number;
}

export const ACCESS_SCOPE = 'aws.cognito.signin.user.admin';

export class TokenIssuer {
  private constructor(
    private readonly keys: KeyPair,
    private readonly publicJwk: JWK,
    private readonly issuer: string,
    private readonly clientId: string,
    private readonly lifetimes: TokenLifetimes,
  ) {}

  static async create(
    issuer: string,
    clientId: string,
    lifetimes: TokenLifetimes,
    stateDir?: string,
  ): Promise<TokenIssuer> {
    const keys = await signingKeys(stateDir);
    const jwk = await exportJWK(keys.publicKey);
    const kid = await calculateJwkThumbprint(jwk);
    return new TokenIssuer(keys, { ...jwk, kid, alg: 'RS256', use: 'sig' }, issuer, clientId, lifetimes);
  }

  jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  async issue(session: SessionClaims, now: number): Promise<{ idToken: string; accessToken: string }> {
    const iat = Math.floor(now / 1000);
    const common = {
      sub: session.sub,
      iss: this.issuer,
      origin_jti: session.originJti,
      event_id: session.eventId,
      auth_time: session.authTime,
    };
    const sign = (claims: Record<string, unknown>, seconds: number) =>
      new SignJWT({ ...claims, iat, exp: iat + seconds, jti: randomUUID() })
        .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid })
        .sign(this.keys.privateKey);
    const [idToken, accessToken] = await Promise.all([
      sign(
        {
          ...common,
          email_verified: session.emailVerified,
          'cognito:username': session.sub,
          aud: this.clientId,
          token_use: 'id',
          email: session.email,
        },
        this.lifetimes.idSeconds,
      ),
      sign(
        {
          ...common,
          client_id: this.clientId,
          token_use: 'access',
          scope: ACCESS_SCOPE,
          username: session.sub,
        },
        this.lifetimes.accessSeconds,
      ),
    ]);
    return { idToken, accessToken };
  }

  /** The claims of a current access token of ours; NotAuthorizedException otherwise. */
  async verifyAccess(token: string, now: number): Promise<AccessClaims> {
    try {
      const { payload } = await jwtVerify(token, this.keys.publicKey, {
        issuer: this.issuer,
        algorithms: ['RS256'],
        currentDate: new Date(now),
      });
      if (
        payload.token_use !== 'access' ||
        payload.client_id !== this.clientId ||
        typeof payload.sub !== 'string'
      ) {
        throw notAuthorized(MESSAGES.accessInvalid);
      }
      return {
        sub: payload.sub,
        originJti: String(payload.origin_jti),
        jti: String(payload.jti),
        iat: payload.iat ?? 0,
      };
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw notAuthorized(MESSAGES.accessExpired);
      throw notAuthorized(MESSAGES.accessInvalid);
    }
  }
}
