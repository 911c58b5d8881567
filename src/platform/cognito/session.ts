import type { DirectoryClock } from './directory_clock';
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

// Signature sizes by algorithm; RSA keys are at least 2048 bits (the user pool signs with RS256).
const SIGNATURE_BYTES: Record<string, number> = {
  ES256: 64,
  ES384: 96,
  ES512: 132,
  HS256: 32,
  HS384: 48,
  HS512: 64,
};
const RSA_SIGNATURE_BYTES = 256;

/**
 * Whether a compact JWT carries a whole signature for its algorithm. The client cannot check the
 * signature, but a token whose signature part is missing or cut short was damaged on the way or
 * in storage and is never sent.
 */
export function hasWholeSignature(token: string | null | undefined): boolean {
  if (typeof token !== 'string') return false;
  const parts = token.split('.');
  if (parts.length !== 3 || !/^[A-Za-z0-9_-]+$/.test(parts[2])) return false;
  let alg: unknown;
  try {
    alg = (JSON.parse(utf8Decode(base64ToBytes(parts[0]))) as { alg?: unknown }).alg;
  } catch {
    return false;
  }
  const wanted = (typeof alg === 'string' && SIGNATURE_BYTES[alg]) || RSA_SIGNATURE_BYTES;
  return Math.floor((parts[2].length * 3) / 4) >= wanted;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function numberClaim(claims: TokenClaims, name: 'exp' | 'iat'): number {
  const value = claims[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : NaN;
}

export class Session implements UserSession {
  private readonly idExp: number;
  private readonly accessExp: number;
  private readonly signed: boolean;

  constructor(
    readonly idToken: string,
    readonly accessToken: string,
    readonly refreshToken: string | undefined,
    readonly clockDrift: number,
    private readonly clock?: DirectoryClock,
  ) {
    this.idExp = numberClaim(decodeJwtPayload(idToken), 'exp');
    this.accessExp = numberClaim(decodeJwtPayload(accessToken), 'exp');
    this.signed = hasWholeSignature(idToken) && hasWholeSignature(accessToken);
  }

  /** A session from a directory answer: the drift is measured against the tokens' issue times. */
  static fromTokens(
    idToken: string,
    accessToken: string,
    refreshToken: string | undefined,
    clock?: DirectoryClock,
    now = nowSeconds(),
  ): Session {
    const iat = Math.min(
      numberClaim(decodeJwtPayload(idToken), 'iat'),
      numberClaim(decodeJwtPayload(accessToken), 'iat'),
    );
    const drift = Number.isFinite(iat) ? now - iat : 0;
    return new Session(idToken, accessToken, refreshToken, drift, clock);
  }

  /**
   * Judged by the directory's time: its answers' Date once one has arrived in this run, else the
   * device clock corrected by the drift measured when the tokens were issued.
   */
  isValid(): boolean {
    const adjusted = this.clock?.knownSeconds() ?? nowSeconds() - this.clockDrift;
    return this.signed && adjusted < this.idExp && adjusted < this.accessExp;
  }
}
