// The stored session (five entries and a digest that makes them one unit) and its renewal with
// the stored refresh token.
//
// A write of the session is: the digest entry set to INCOMPLETE, the five entries, then the
// digest of the five. A removal is: INCOMPLETE, the five removed, the digest removed. Whatever
// step a crash stops at, a reader finds either a whole session whose digest matches, or a digest
// that does not match (or INCOMPLETE), which counts as no session. A session stored without a
// digest entry is read as it is, so an installed app that stored one keeps its user after an update.
//
// Every read and write of the unit runs with the store to itself (SessionSharing: a queue in the
// process, a lock of the origin on the web), so that no reader sees a write half done. Every
// sign-in and sign-out starts a new generation and a new session epoch; a renewal only writes (or
// removes after a refusal) while the generation and the epoch it started in are still current.
// A renewal that is no longer current fails as superseded, whatever the directory answered.
//
// The session last read whole or written here is kept in memory for its store, so that a restore
// while it is valid reads nothing. Only where every change is heard (one process; tabs with a
// broadcast channel): any change here or elsewhere, sign-in, sign-out, renewal or refusal, drops it.
import { sha256 } from '@noble/hashes/sha2.js';

import { isDirectoryError, isRecord, text, type Answer } from './answer';
import type { DirectoryClock } from './directory_clock';
import { bytesToHex, utf8Encode } from './encoding';
import { SessionUnavailableError } from './errors';
import type { PoolContext } from './pool_context';
import { Session } from './session';
import { createSessionSharing } from './session_sharing';
import type { SessionSharing } from './session_sharing_types';
import type { ClientStorage, SessionChange, SessionChangeListener, UserSession } from './types';

/** The digest entry's value while a write or a removal is under way. */
export const INCOMPLETE = 'incomplete';

export function sessionKeys(prefix: string, username: string) {
  const user = `${prefix}.${username}`;
  return {
    idToken: `${user}.idToken`,
    accessToken: `${user}.accessToken`,
    refreshToken: `${user}.refreshToken`,
    clockDrift: `${user}.clockDrift`,
    lastAuthUser: `${prefix}.LastAuthUser`,
    digest: `${prefix}.SessionDigest`,
    epoch: `${prefix}.SessionEpoch`,
  };
}

/** The five values as they are stored. */
export interface StoredValues {
  lastAuthUser: string;
  idToken: string;
  accessToken: string;
  refreshToken: string;
  clockDrift: string;
}

export function sessionDigest(values: StoredValues): string {
  const joined = JSON.stringify([
    values.lastAuthUser,
    values.idToken,
    values.accessToken,
    values.refreshToken,
    values.clockDrift,
  ]);
  return 'sha256:' + bytesToHex(sha256(utf8Encode(joined)));
}

function storedValues(username: string, session: UserSession): StoredValues {
  return {
    lastAuthUser: username,
    idToken: session.idToken,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken ?? '',
    clockDrift: String(session.clockDrift),
  };
}

/** The session of a sign-in or renewal answer; a renewal keeps the old refresh token when none is sent. */
export function sessionFromResult(
  result: unknown,
  clock: DirectoryClock,
  previousRefreshToken?: string,
): Session {
  if (!isRecord(result) || !text(result.IdToken) || !text(result.AccessToken)) {
    throw new Error('The directory answered without tokens');
  }
  const refreshToken = text(result.RefreshToken) ?? previousRefreshToken;
  return Session.fromTokens(result.IdToken as string, result.AccessToken as string, refreshToken, clock);
}

function missing(): SessionUnavailableError {
  return new SessionUnavailableError('missing', 'Local storage is missing an ID Token, Please authenticate');
}

function superseded(): SessionUnavailableError {
  return new SessionUnavailableError('superseded', 'The stored session changed to another sign-in');
}

/** The stored session as it was last read whole or written, and the store it is in. */
interface Checked {
  username: string;
  session: Session;
  backing: object;
}

/** Where a renewal started: it may write only while both are still current. */
interface Stamp {
  generation: number;
  epoch: string;
}

export class SessionStore {
  private generation = 0;
  /** Restores (and so renewals) in flight, by user name, shared by every handle. */
  private readonly restoring = new Map<string, Promise<Session>>();
  /** Renewals after the directory refused an access token, by user name. */
  private readonly renewing = new Map<string, Promise<Session>>();
  private readonly listeners = new Set<SessionChangeListener>();
  private checked: Checked | null = null;

  constructor(
    private readonly pool: PoolContext,
    private readonly sharing: SessionSharing = createSessionSharing(),
  ) {
    sharing.listen((change) => {
      // Another tab changed the store: what this one read of it no longer holds.
      this.checked = null;
      this.tell(change);
    });
  }

  /**
   * The stored session of the store behind `storage`, as last read whole or written here, while
   * it is valid and nothing has changed it since; null otherwise (the store must be read).
   */
  checkedSession(storage: ClientStorage): { username: string; session: Session } | null {
    const checked = this.checked;
    if (!checked || !this.sharing.hearsEveryChange) return null;
    if (storage.backing === undefined || storage.backing !== checked.backing) return null;
    return checked.session.isValid() ? checked : null;
  }

  /** Keeps what the store holds now, unless a sign-in or sign-out came after `generation`. */
  private remember(username: string, storage: ClientStorage, session: Session, generation: number): void {
    if (generation !== this.generation) return;
    this.checked = storage.backing === undefined ? null : { username, session, backing: storage.backing };
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.sharing.exclusive(work);
  }

  /**
   * Every change of the stored session: this process's own (`elsewhere` false) and, on the web,
   * those of the other tabs. Gives the unsubscribe.
   */
  onChange(listener: SessionChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stored session epoch; it changes at every sign-in and sign-out ("" where none is kept). */
  epoch(storage: ClientStorage): Promise<string> {
    return this.serial(() => this.sharing.epoch(storage, this.keys('').epoch));
  }

  private tell(change: SessionChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.log(`A listener of session changes failed: ${String(error)}`);
      }
    }
  }

  private announce(change: Omit<SessionChange, 'elsewhere'>): void {
    this.sharing.announce(change);
    this.tell({ ...change, elsewhere: false });
  }

  private keys(username: string) {
    return sessionKeys(this.pool.keyPrefix(), username);
  }

  /** Sign-in and sign-out: nothing that started before may write, and later callers start afresh. */
  private nextGeneration(): void {
    this.generation += 1;
    this.checked = null;
    this.restoring.clear();
    this.renewing.clear();
  }

  /** Inside serial: whether a renewal stamped so may still write. */
  private async isCurrent(stamp: Stamp, storage: ClientStorage): Promise<boolean> {
    if (stamp.generation !== this.generation) return false;
    return (await this.sharing.epoch(storage, this.keys('').epoch)) === stamp.epoch;
  }

  /** Stored session, or a renewal with the stored refresh token; one at a time per user name. */
  restore(username: string, storage: ClientStorage): Promise<Session> {
    return this.shared(this.restoring, username, async () => {
      const generation = this.generation;
      const stored = await this.serial(() => this.read(username, storage));
      if (stored.isValid()) return stored;
      // Another tab may have renewed it meanwhile: read again once the renewal is ours.
      return this.renewAlone(username, storage, generation, (again) => again.isValid());
    });
  }

  /**
   * A renewal although the stored session looks valid: the directory refused `refusedAccessToken`
   * (expired early by its clock, or revoked). A session already renewed past it is taken as it is.
   */
  renewAfterRefusal(username: string, storage: ClientStorage, refusedAccessToken: string): Promise<Session> {
    return this.shared(this.renewing, username, () =>
      this.renewAlone(
        username,
        storage,
        this.generation,
        (stored) => stored.accessToken !== refusedAccessToken && stored.isValid(),
      ),
    );
  }

  /** A renewal while no other runs, unless the session read at its start is `usable` as it is. */
  private renewAlone(
    username: string,
    storage: ClientStorage,
    generation: number,
    usable: (stored: Session) => boolean,
  ): Promise<Session> {
    return this.sharing.renewal(async () => {
      const { stored, epoch } = await this.serial(async () => ({
        stored: await this.read(username, storage),
        epoch: await this.sharing.epoch(storage, this.keys(username).epoch),
      }));
      if (usable(stored)) return stored;
      if (!stored.refreshToken) throw this.expired();
      return this.renew(username, storage, stored.refreshToken, { generation, epoch });
    });
  }

  private shared(
    inFlight: Map<string, Promise<Session>>,
    username: string,
    start: () => Promise<Session>,
  ): Promise<Session> {
    const pending = inFlight.get(username);
    if (pending) return pending;
    const started = start().finally(() => {
      if (inFlight.get(username) === started) inFlight.delete(username);
    });
    inFlight.set(username, started);
    return started;
  }

  private expired(): SessionUnavailableError {
    return new SessionUnavailableError('expired', 'Cannot retrieve a new session. Please authenticate.');
  }

  /**
   * The stored session of `username`, whole, or SessionUnavailableError. Runs inside the queue;
   * what it finds is kept as the checked session.
   */
  private async read(username: string, storage: ClientStorage): Promise<Session> {
    const generation = this.generation;
    try {
      const session = await this.readEntries(username, storage);
      this.remember(username, storage, session, generation);
      return session;
    } catch (error) {
      if (generation === this.generation) this.checked = null;
      throw error;
    }
  }

  private async readEntries(username: string, storage: ClientStorage): Promise<Session> {
    const keys = this.keys(username);
    const digest = await storage.getItem(keys.digest);
    if (digest === INCOMPLETE) throw this.incomplete();
    const [lastAuthUser, idToken, accessToken, refreshToken, clockDrift] = await Promise.all([
      storage.getItem(keys.lastAuthUser),
      storage.getItem(keys.idToken),
      storage.getItem(keys.accessToken),
      storage.getItem(keys.refreshToken),
      storage.getItem(keys.clockDrift),
    ]);
    if (!lastAuthUser) throw missing();
    // Another user signed in after this handle was made.
    if (lastAuthUser !== username) throw superseded();
    if (!idToken) throw digest ? this.incomplete() : missing();
    if (digest) {
      const values = {
        lastAuthUser,
        idToken,
        accessToken: accessToken ?? '',
        refreshToken: refreshToken ?? '',
        clockDrift: clockDrift ?? '',
      };
      if (accessToken == null || refreshToken == null || clockDrift == null) throw this.incomplete();
      if (digest !== sessionDigest(values)) throw this.incomplete();
    }
    return new Session(
      idToken,
      accessToken ?? '',
      refreshToken || undefined,
      parseInt(clockDrift ?? '', 10) || 0,
      this.pool.clock,
    );
  }

  private incomplete(): SessionUnavailableError {
    return new SessionUnavailableError('incomplete', 'The stored session is incomplete, Please authenticate');
  }

  private async renew(
    username: string,
    storage: ClientStorage,
    refreshToken: string,
    stamp: Stamp,
  ): Promise<Session> {
    const parameters: Record<string, string> = { REFRESH_TOKEN: refreshToken };
    const deviceKey = await storage.getItem(`${this.pool.keyPrefix()}.${username}.deviceKey`);
    if (deviceKey) parameters.DEVICE_KEY = deviceKey;
    let answer: Answer;
    try {
      answer = await this.pool.transport('InitiateAuth', {
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        ClientId: this.pool.clientId,
        AuthParameters: parameters,
      });
    } catch (error) {
      if (isDirectoryError(error, 'NotAuthorizedException')) {
        // Only the refusal of the session that is stored now ends it; a sign-in since then
        // (the same user's too) keeps its new session.
        await this.serial(async () => {
          if (!(await this.isCurrent(stamp, storage))) throw superseded();
          const previousUser = await this.storedUser(storage);
          this.checked = null;
          const user = await this.removeEntries(username, storage);
          this.announce({ reason: 'refused', user, previousUser, epoch: stamp.epoch });
        });
      }
      throw error;
    }
    const session = sessionFromResult(answer.AuthenticationResult, this.pool.clock, refreshToken);
    await this.serial(async () => {
      if (!(await this.isCurrent(stamp, storage))) throw superseded();
      this.checked = null;
      await this.writeEntries(username, storage, session);
      this.remember(username, storage, session, stamp.generation);
      this.announce({ reason: 'renewal', user: username, previousUser: username, epoch: stamp.epoch });
    });
    return session;
  }

  /** A sign-in's session: it replaces whatever is stored and whatever is in flight. */
  commitSignIn(username: string, storage: ClientStorage, session: UserSession): Promise<void> {
    this.nextGeneration();
    const generation = this.generation;
    return this.serial(async () => {
      // A later sign-in or sign-out came first into the queue: this one is already history.
      if (this.generation !== generation) throw superseded();
      const previousUser = await this.storedUser(storage);
      // The epoch changes first: a renewal that lands while the entries are written writes nothing.
      const epoch = await this.sharing.nextEpoch(storage, this.keys(username).epoch);
      await this.writeEntries(username, storage, session);
      if (session instanceof Session) this.remember(username, storage, session, generation);
      this.announce({ reason: 'signIn', user: username, previousUser, epoch });
    });
  }

  /**
   * Sign-out: ends every renewal in flight, then removes the stored session. `ending` receives
   * the stored refresh token (if any) before the entries go, for its revocation.
   */
  end(
    username: string,
    storage: ClientStorage,
    ending: (refreshToken: string | undefined) => void,
  ): Promise<void> {
    this.nextGeneration();
    return this.serial(() => this.endNow(username, storage, ending));
  }

  /**
   * The sign-out that follows a refusal of `refused`: only while the stored session is still the
   * one refused (its refresh token); a sign-in since then, the same user's too, keeps its new
   * session. True when it signed out.
   */
  endRefused(
    username: string,
    storage: ClientStorage,
    refused: UserSession,
    ending: (refreshToken: string | undefined) => void,
  ): Promise<boolean> {
    return this.serial(async () => {
      const lastAuthUser = await this.storedUser(storage);
      const stored = await storage.getItem(this.keys(username).refreshToken);
      const signedInSince =
        (lastAuthUser !== null && lastAuthUser !== username) ||
        (!!stored && refused.refreshToken !== undefined && stored !== refused.refreshToken);
      if (signedInSince) return false;
      this.nextGeneration();
      await this.endNow(username, storage, ending);
      return true;
    });
  }

  /** Inside serial. */
  private async endNow(
    username: string,
    storage: ClientStorage,
    ending: (refreshToken: string | undefined) => void,
  ): Promise<void> {
    const keys = this.keys(username);
    const previousUser = await this.storedUser(storage);
    const epoch = await this.sharing.nextEpoch(storage, keys.epoch);
    ending((await storage.getItem(keys.refreshToken)) || undefined);
    this.checked = null;
    const user = await this.removeEntries(username, storage);
    this.announce({ reason: 'signOut', user, previousUser, epoch });
  }

  private async storedUser(storage: ClientStorage): Promise<string | null> {
    return (await storage.getItem(this.keys('').lastAuthUser)) || null;
  }

  /** The stored session without renewing it, or null when there is no whole one. */
  async peek(username: string, storage: ClientStorage): Promise<Session | null> {
    try {
      return await this.serial(() => this.read(username, storage));
    } catch (error) {
      if (error instanceof SessionUnavailableError) return null;
      throw error;
    }
  }

  private async writeEntries(username: string, storage: ClientStorage, session: UserSession): Promise<void> {
    const keys = sessionKeys(this.pool.keyPrefix(), username);
    const values = storedValues(username, session);
    await storage.setItem(keys.digest, INCOMPLETE);
    await Promise.all([
      storage.setItem(keys.idToken, values.idToken),
      storage.setItem(keys.accessToken, values.accessToken),
      storage.setItem(keys.refreshToken, values.refreshToken),
      storage.setItem(keys.clockDrift, values.clockDrift),
      storage.setItem(keys.lastAuthUser, values.lastAuthUser),
    ]);
    await storage.setItem(keys.digest, sessionDigest(values));
  }

  /**
   * Removes the user's session; LastAuthUser and the digest only while they are this user's.
   * Gives who is signed in afterwards.
   */
  private async removeEntries(username: string, storage: ClientStorage): Promise<string | null> {
    const keys = sessionKeys(this.pool.keyPrefix(), username);
    const current = await storage.getItem(keys.lastAuthUser);
    const ours = !current || current === username;
    if (ours) await storage.setItem(keys.digest, INCOMPLETE);
    await Promise.all([
      storage.removeItem(keys.idToken),
      storage.removeItem(keys.accessToken),
      storage.removeItem(keys.refreshToken),
      storage.removeItem(keys.clockDrift),
      ...(ours ? [storage.removeItem(keys.lastAuthUser)] : []),
    ]);
    if (ours) await storage.removeItem(keys.digest);
    return ours ? null : current;
  }
}
