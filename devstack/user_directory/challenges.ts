// Sign-ins in progress between InitiateAuth and the last RespondToAuthChallenge. Each step's state
// is held here under an unguessable token (the secret block or the Session) and is good for one
// answer within a few minutes.
import { randomBytes } from 'node:crypto';
import type { ServerEphemeral } from '../shared/srp';

export const CHALLENGE_LIFETIME_MS = 5 * 60_000;

export type Challenge =
  | {
      kind: 'PASSWORD_VERIFIER';
      sub: string;
      A: bigint;
      eph: ServerEphemeral;
      /** Set for an unknown user's stand-in: the proof is checked against it and always refused. */
      decoy?: { name: string; verifier: string };
    }
  | { kind: 'NEW_PASSWORD_REQUIRED'; sub: string }
  | { kind: 'DEVICE_SRP_AUTH'; sub: string; deviceKey: string }
  | {
      kind: 'DEVICE_PASSWORD_VERIFIER';
      sub: string;
      deviceKey: string;
      A: bigint;
      eph: ServerEphemeral;
      secretBlock: string;
    };

type Kind = Challenge['kind'];

export class ChallengeBook {
  private readonly open = new Map<string, { challenge: Challenge; expiresAt: number }>();

  /** Keeps the step and returns its token (base64, as the service's tokens look). */
  start(challenge: Challenge, now: number): string {
    const token = randomBytes(96).toString('base64');
    this.startAt(token, challenge, now);
    return token;
  }

  /** Keeps the step under a token the caller made (the SRP secret block). */
  startAt(token: string, challenge: Challenge, now: number): void {
    for (const [old, entry] of this.open) if (entry.expiresAt <= now) this.open.delete(old);
    this.open.set(token, { challenge, expiresAt: now + CHALLENGE_LIFETIME_MS });
  }

  /** The live step of that kind under `token`, left open. */
  peek<K extends Kind>(
    token: string | undefined,
    kind: K,
    now: number,
  ): Extract<Challenge, { kind: K }> | undefined {
    const entry = token === undefined ? undefined : this.open.get(token);
    if (!entry || entry.expiresAt <= now || entry.challenge.kind !== kind) return undefined;
    return entry.challenge as Extract<Challenge, { kind: K }>;
  }

  /** As peek, but the step is closed: a token answers once. */
  take<K extends Kind>(
    token: string | undefined,
    kind: K,
    now: number,
  ): Extract<Challenge, { kind: K }> | undefined {
    const challenge = this.peek(token, kind, now);
    if (challenge && token !== undefined) this.open.delete(token);
    return challenge;
  }
}
