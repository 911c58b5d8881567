// RS256 ID and access tokens with the claims the user pool puts in them, signed by a key made at
// each start (tokens from an earlier run are refused; their refresh tokens still renew them).
import { randomUUID } from 'node:crypto';
import {
  calculateJwkThumbprint,
  errors as joseErrors,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type JWK,
} from 'jose';
import { MESSAGES, notAuthorized } from './errors';

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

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

  static async create(issuer: string, clientId: string, lifetimes: TokenLifetimes): Promise<TokenIssuer> {
    const keys = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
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
