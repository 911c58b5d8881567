// The user-pool client: one pool object per process, a handle per user name.
import { DirectoryClock } from './directory_clock';
import { MemoryStorage } from './memory_storage';
import type { PoolContext } from './pool_context';
import { CognitoPoolUser } from './pool_user';
import type { SessionSharing } from './session_sharing_types';
import { SessionStore } from './session_store';
import { SrpEngine } from './srp';
import { createTransport, Transport } from './transport';
import type { ClientStorage, PoolUser, SessionChangeListener, UserPool, UserPoolSettings } from './types';

const KEY_PREFIX = 'CognitoIdentityServiceProvider.';

export interface UserPoolDependencies {
  transport?: Transport;
  srp?: SrpEngine;
  /** How the stored session is shared (tests: two tabs over one store). */
  sharing?: SessionSharing;
  /** The clock the transport reports the directory's Date headers to. */
  clock?: DirectoryClock;
  deviceConfirmationLimitMs?: number;
}

export class CognitoUserPool implements UserPool, PoolContext {
  readonly userPoolId: string;
  readonly clientId: string;
  readonly region: string;
  readonly endpoint: string;
  /** The pool id after its region: the name SRP hashes the password with. */
  readonly poolName: string;
  readonly transport: Transport;
  readonly clock: DirectoryClock;
  readonly deviceConfirmationLimitMs: number | undefined;
  private srpEngine: SrpEngine | undefined;
  /** Shared by every handle, so that their renewals meet. */
  readonly sessions: SessionStore;
  private storage: ClientStorage = new MemoryStorage();
  private warmUpScheduled = false;

  constructor(settings: UserPoolSettings, dependencies: UserPoolDependencies = {}) {
    if (typeof settings.userPoolId !== 'string' || !/^[\w-]+_.+$/.test(settings.userPoolId)) {
      throw new TypeError('Invalid userPoolId format.');
    }
    this.userPoolId = settings.userPoolId;
    this.clientId = settings.clientId;
    this.region = settings.userPoolId.split('_')[0];
    this.poolName = settings.userPoolId.split('_')[1];
    this.endpoint = settings.endpoint
      ? settings.endpoint
      : `https://cognito-idp.${this.region}.amazonaws.com/`;
    this.clock = dependencies.clock ?? new DirectoryClock();
    this.deviceConfirmationLimitMs = dependencies.deviceConfirmationLimitMs;
    this.transport =
      dependencies.transport ?? createTransport(this.endpoint, undefined, undefined, this.clock);
    this.srpEngine = dependencies.srp;
    this.sessions = new SessionStore(this, dependencies.sharing);
  }

  /** Made at its first use: a start that needs no sign-in never loads the SRP code or its constants. */
  get srp(): SrpEngine {
    this.srpEngine ??= new SrpEngine();
    return this.srpEngine;
  }

  setStorage(storage: ClientStorage): void {
    this.storage = storage;
  }

  /** Precomputes the SRP table and the next ephemeral key on a later tick, off any tap. */
  prepare(): void {
    if (this.warmUpScheduled) return;
    this.warmUpScheduled = true;
    setTimeout(() => {
      this.warmUpScheduled = false;
      try {
        this.srp.prepare();
      } catch {
        // A sign-in computes what is missing itself and reports the failure there.
      }
    }, 0);
  }

  async getCurrentUser(): Promise<PoolUser | null> {
    const storage = this.storage;
    // A session checked before and unchanged since: its handle holds it, and nothing is read.
    const checked = this.sessions.checkedSession(storage);
    if (checked) {
      const user = this.userFor(checked.username, storage);
      user.keepSession(checked.session);
      return user;
    }
    const username = await this.storedUserName(storage);
    return username === null ? null : this.userFor(username, storage);
  }

  async hasStoredUser(): Promise<boolean> {
    if (this.sessions.checkedSession(this.storage)) return true;
    return (await this.storedUserName(this.storage)) !== null;
  }

  private async storedUserName(storage: ClientStorage): Promise<string | null> {
    const username = await storage.getItem(`${this.keyPrefix()}.LastAuthUser`);
    return typeof username === 'string' && username !== '' ? username : null;
  }

  onSessionChange(listener: SessionChangeListener): () => void {
    return this.sessions.onChange(listener);
  }

  sessionEpoch(): Promise<string> {
    return this.sessions.epoch(this.storage);
  }

  createUser(username: string): PoolUser {
    return this.userFor(username, this.storage);
  }

  keyPrefix(): string {
    return KEY_PREFIX + this.clientId;
  }

  private userFor(username: string, storage: ClientStorage): CognitoPoolUser {
    this.prepare();
    return new CognitoPoolUser(this, this.sessions, username, storage);
  }
}

/** The user-pool client for the given settings; sessions stay in memory until setStorage. */
export function createUserPool(
  settings: UserPoolSettings,
  dependencies?: UserPoolDependencies,
): CognitoUserPool {
  return new CognitoUserPool(settings, dependencies);
}
