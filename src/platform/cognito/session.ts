import { base64ToBytes, utf8Decode } from './encoding';
import type { UserSession } from './types';

export interface TokenClaims {
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

/** The payload of a compact JWT; an empty object when it cannot be read (such a token is never valid). */
export function decodeJwtPayload(token: string | null | undefined): TokenClaims {
  if (typeof token !== 'string') return {};
  const parts = token.split('.');
  if (parts.length !== 3) return {};
  try {
    const payload = JSON.parse(utf8Decode(base64ToBytes(parts[1])));
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as TokenClaims) : {};
  } catch {
    return {};
  }
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function numberClaim(claims: TokenClaims, name: 'exp' | 'iat'): number {
  const value = claims[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : NaN;
}

export class Session implements UserSession {
  private readonly idExp: number;
  private readonly accessExp: number;

  constructor(
    readonly idToken: string,
    readonly accessToken: string,
    readonly refreshToken: string | undefined,
    readonly clockDrift: number,
  ) {
    this.idExp = numberClaim(decodeJwtPayload(idToken), 'exp');
    this.accessExp = numberClaim(decodeJwtPayload(accessToken), 'exp');
  }

  /** A session from a directory answer: the drift is measured against the tokens' issue times. */
  static fromTokens(
    idToken: string,
    accessToken: string,
    refreshToken: string | undefined,
    now = nowSeconds(),
  ): Session {
    const iat = Math.min(
      numberClaim(decodeJwtPayload(idToken), 'iat'),
      numberClaim(decodeJwtPayload(accessToken), 'iat'),
    );
    const drift = Number.isFinite(iat) ? now - iat : 0;
    return new Session(idToken, accessToken, refreshToken, drift);
  }

  isValid(): boolean {
    const adjusted = nowSeconds() - this.clockDrift;
    return adjusted < this.idExp && adjusted < this.accessExp;
  }
}
