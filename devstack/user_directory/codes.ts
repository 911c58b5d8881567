// One-time codes for password reset and e-mail verification: six random digits, one live code per
// user and purpose (a new one replaces the old), a few wrong tries per code, and a cap on how many
// codes a user can be sent per hour.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { codeExpired, codeMismatch, limitExceeded } from './errors';

export type CodePurpose = 'password_reset' | 'email_verification';

export const MAX_WRONG_CODES = 5;
export const MAX_SENDS_PER_HOUR = 5;
const HOUR_MS = 3600_000;

interface Pending {
  code: string;
  expiresAt: number;
  wrong: number;
}

export class CodeBook {
  private readonly pending = new Map<string, Pending>();
  private readonly sends = new Map<string, number[]>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly sendsPerHour = MAX_SENDS_PER_HOUR,
  ) {}

  /** A fresh code; LimitExceededException when the user has had too many this hour. */
  issue(sub: string, purpose: CodePurpose, now: number): string {
    const key = `${purpose}:${sub}`;
    const recent = (this.sends.get(key) ?? []).filter((t) => t > now - HOUR_MS);
    if (recent.length >= this.sendsPerHour) throw limitExceeded();
    recent.push(now);
    this.sends.set(key, recent);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(key, { code, expiresAt: now + this.lifetimeMs, wrong: 0 });
    return code;
  }

  /** Throws unless `code` is the live one; a wrong code counts against it. The code stays live. */
  verify(sub: string, purpose: CodePurpose, code: string, now: number): void {
    const key = `${purpose}:${sub}`;
    const pending = this.pending.get(key);
    if (!pending) throw codeExpired();
    if (pending.wrong >= MAX_WRONG_CODES) throw limitExceeded();
    if (now >= pending.expiresAt) {
      this.pending.delete(key);
      throw codeExpired();
    }
    const given = Buffer.from(code);
    const wanted = Buffer.from(pending.code);
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      pending.wrong += 1;
      throw codeMismatch();
    }
  }

  consume(sub: string, purpose: CodePurpose): void {
    this.pending.delete(`${purpose}:${sub}`);
  }
}
