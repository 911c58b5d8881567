// The directory's users, devices and refresh tokens. A user has a salt and an SRP verifier, never a
// password; refresh tokens are kept as SHA-256 digests. With a state directory all of it is
// loaded at start and written back after each change; otherwise the seed is the start every time.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { computeVerifier, hashHex, newSalt, padHex } from '../shared/srp';

export type UserStatus = 'CONFIRMED' | 'FORCE_CHANGE_PASSWORD' | 'UNCONFIRMED' | 'RESET_REQUIRED';

export interface DeviceRecord {
  key: string;
  /** Hex; absent until the client has confirmed the device. */
  salt?: string;
  verifier?: string;
  name?: string;
  /** Set by ConfirmDevice and UpdateDeviceStatus; a device confirmed before it was kept is remembered. */
  status?: 'remembered' | 'not_remembered';
  createdAt: number;
  updatedAt?: number;
  lastAuthenticatedAt?: number;
}

/** A confirmed device that signs in with its own SRP proof. */
export function isRemembered(device: DeviceRecord): boolean {
  return device.verifier !== undefined && device.status !== 'not_remembered';
}

export interface UserRecord {
  sub: string;
  email: string;
  emailVerified: boolean;
  status: UserStatus;
  enabled: boolean;
  salt: string;
  verifier: string;
  deviceGroupKey: string;
  devices: DeviceRecord[];
  createdAt: number;
  updatedAt: number;
}

export interface RefreshRecord {
  hash: string;
  sub: string;
  clientId: string;
  originJti: string;
  eventId: string;
  authTime: number;
  expiresAt: number;
  revoked: boolean;
}

export interface SeedUser {
  email: string;
  sub?: string;
  password: string;
  status?: UserStatus;
  emailVerified?: boolean;
  enabled?: boolean;
}

/** A signed-out session whose access tokens may still be within their lifetime. */
export interface RevokedSession {
  originJti: string;
  until: number;
}

interface StateFile {
  version: 1;
  poolId: string;
  users: UserRecord[];
  refreshTokens: RefreshRecord[];
  /** Optional: a state file without it has no revoked sessions. */
  revokedSessions?: RevokedSession[];
}

const STATE_FILE = 'user_directory.json';
const STATUSES: readonly UserStatus[] = [
  'CONFIRMED',
  'FORCE_CHANGE_PASSWORD',
  'UNCONFIRMED',
  'RESET_REQUIRED',
];

const digest = (token: string) => hashHex(utf8ToBytes(token));

export class UserStore {
  private users: UserRecord[] = [];
  private refreshTokens: RefreshRecord[] = [];
  private revokedSessions: RevokedSession[] = [];

  constructor(
    private readonly poolId: string,
    private readonly poolName: string,
    private readonly stateDir?: string,
  ) {}

  /** Loads the state directory's file when there is one, else the seed (saved at once with a state directory). */
  load(seed: SeedUser[], now: number): void {
    const saved = this.stateDir ? readState(join(this.stateDir, STATE_FILE)) : undefined;
    if (saved) {
      if (saved.poolId !== this.poolId) {
        throw new Error(
          `state in ${this.stateDir} belongs to pool ${saved.poolId}; its verifiers do not work for ${this.poolId}`,
        );
      }
      this.users = saved.users;
      this.refreshTokens = saved.refreshTokens;
      this.revokedSessions = saved.revokedSessions ?? [];
      return;
    }
    this.users = seed.map((s) => this.fromSeed(s, now));
    this.save(now);
  }

  /** Back to the seed: accounts as seeded, every refresh token forgotten. */
  reset(seed: SeedUser[], now: number): void {
    this.users = seed.map((s) => this.fromSeed(s, now));
    this.refreshTokens = [];
    this.revokedSessions = [];
    this.save(now);
  }

  private fromSeed(seed: SeedUser, now: number): UserRecord {
    if (typeof seed.email !== 'string' || typeof seed.password !== 'string')
      throw new Error('seed users need email and password');
    if (seed.status !== undefined && !STATUSES.includes(seed.status))
      throw new Error(`unknown seed status ${seed.status}`);
    const user: UserRecord = {
      sub: seed.sub ?? randomUUID(),
      email: seed.email,
      emailVerified: seed.emailVerified ?? false,
      status: seed.status ?? 'CONFIRMED',
      enabled: seed.enabled ?? true,
      salt: '',
      verifier: '',
      deviceGroupKey: newDeviceGroupKey(),
      devices: [],
      createdAt: now,
      updatedAt: now,
    };
    this.applyPassword(user, seed.password);
    return user;
  }

  /** A user by e-mail address (any case) or by their id. */
  find(username: string): UserRecord | undefined {
    const lower = username.toLowerCase();
    return this.users.find((u) => u.sub === username || u.email.toLowerCase() === lower);
  }

  findBySub(sub: string): UserRecord | undefined {
    return this.users.find((u) => u.sub === sub);
  }

  private applyPassword(user: UserRecord, password: string): void {
    user.salt = newSalt();
    user.verifier = padHex(computeVerifier(this.poolName, user.sub, password, user.salt));
  }

  /** Whether `password` is the user's current one, by recomputing the verifier with their salt. */
  passwordMatches(user: UserRecord, password: string): boolean {
    return padHex(computeVerifier(this.poolName, user.sub, password, user.salt)) === user.verifier;
  }

  setPassword(user: UserRecord, password: string, status: UserStatus, now: number): void {
    this.applyPassword(user, password);
    user.status = status;
    this.touch(user, now);
  }

  touch(user: UserRecord, now: number): void {
    user.updatedAt = now;
    this.save(now);
  }

  forgetDevice(user: UserRecord, key: string, now: number): void {
    user.devices = user.devices.filter((d) => d.key !== key);
    this.touch(user, now);
  }

  addDevice(user: UserRecord, now: number): DeviceRecord {
    const device: DeviceRecord = { key: `${this.poolId.split('_')[0]}_${randomUUID()}`, createdAt: now };
    user.devices.push(device);
    this.touch(user, now);
    return device;
  }

  /** Issues a refresh token; only its digest is kept. */
  issueRefresh(record: Omit<RefreshRecord, 'hash' | 'revoked'>, now: number): string {
    const token = randomBytes(48).toString('base64url');
    this.refreshTokens.push({ ...record, hash: digest(token), revoked: false });
    this.save(now);
    return token;
  }

  findRefresh(token: string): RefreshRecord | undefined {
    const hash = digest(token);
    return this.refreshTokens.find((r) => r.hash === hash);
  }

  revokeRefreshToken(record: RefreshRecord, now: number): void {
    record.revoked = true;
    this.save(now);
  }

  /** Revokes every refresh token of the user and returns the sessions (origin ids) they belonged to. */
  revokeRefreshTokens(sub: string, now: number): string[] {
    const origins: string[] = [];
    for (const record of this.refreshTokens) {
      if (record.sub === sub && !record.revoked) {
        record.revoked = true;
        origins.push(record.originJti);
      }
    }
    this.save(now);
    return origins;
  }

  /** Refuses the access tokens of a session (by origin id) until the last of them has expired. */
  revokeSessions(originJtis: string[], until: number, now: number): void {
    for (const originJti of originJtis)
      if (!this.isRevoked(originJti)) this.revokedSessions.push({ originJti, until });
    this.save(now);
  }

  isRevoked(originJti: string): boolean {
    return this.revokedSessions.some((r) => r.originJti === originJti);
  }

  save(now: number): void {
    // Expired refresh tokens and sessions whose access tokens have all expired are of no use to
    // anyone; drop them as we go.
    this.refreshTokens = this.refreshTokens.filter((r) => r.expiresAt > now);
    this.revokedSessions = this.revokedSessions.filter((r) => r.until > now);
    if (!this.stateDir) return;
    const state: StateFile = {
      version: 1,
      poolId: this.poolId,
      users: this.users,
      refreshTokens: this.refreshTokens,
      revokedSessions: this.revokedSessions,
    };
    mkdirSync(this.stateDir, { recursive: true, mode: 0o700 });
    const path = join(this.stateDir, STATE_FILE);
    const temp = `${path}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(state, null, 2), { mode: 0o600 });
    renameSync(temp, path);
  }
}

function readState(path: string): StateFile | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  // A damaged file stops the start rather than being replaced by the seed, which would lose it.
  const state = JSON.parse(text) as StateFile;
  if (state.version !== 1 || !Array.isArray(state.users) || !Array.isArray(state.refreshTokens)) {
    throw new Error(`${path} is not a user directory state file`);
  }
  return state;
}

function newDeviceGroupKey(): string {
  return `-${randomBytes(6).toString('base64url')}`;
}
