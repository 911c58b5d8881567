/** @jest-environment node */
// The session a restore read whole stays in memory while it is valid and nothing changed it.
import { fakeDate } from '../../test/fake_date';
import { inProcessQueue, type SessionSharing } from './session_sharing_types';
import type { Transport } from './transport';
import type { ClientStorage, SessionChange } from './types';
import { createUserPool } from './user_pool';

const CLIENT_ID = 'testclient0000000000000001';
const PREFIX = `CognitoIdentityServiceProvider.${CLIENT_ID}`;
const USER = 'staff@showroom.test';

const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const SIGNATURE = Buffer.alloc(256, 7).toString('base64url');
const jwt = (claims: object) => `${b64url({ alg: 'RS256', kid: 'k1' })}.${b64url(claims)}.${SIGNATURE}`;
const nowSeconds = () => Math.floor(Date.now() / 1000);
function tokens(name: string, life = 3600) {
  const iat = nowSeconds();
  return {
    IdToken: jwt({ token_use: 'id', iat, exp: iat + life, email: USER, name }),
    AccessToken: jwt({ token_use: 'access', iat, exp: iat + life, name }),
  };
}

/** One store's entries; every storage made over it reads and writes them, and counts its reads. */
class Device {
  readonly items = new Map<string, string>();
  reads = 0;
  storage(shared = true): ClientStorage {
    return {
      getItem: async (key) => {
        this.reads += 1;
        return this.items.get(key) ?? null;
      },
      setItem: async (key, value) => void this.items.set(key, value),
      removeItem: async (key) => void this.items.delete(key),
      ...(shared ? { backing: this } : {}),
    };
  }
  /** A session as a sign-in stores it (without a digest, as an older app left it). */
  store(name: string, life = 3600) {
    const t = tokens(name, life);
    this.items.set(`${PREFIX}.LastAuthUser`, USER);
    this.items.set(`${PREFIX}.${USER}.idToken`, t.IdToken);
    this.items.set(`${PREFIX}.${USER}.accessToken`, t.AccessToken);
    this.items.set(`${PREFIX}.${USER}.refreshToken`, `refresh-${name}`);
    this.items.set(`${PREFIX}.${USER}.clockDrift`, '0');
    this.items.delete(`${PREFIX}.SessionDigest`);
  }
}

/** The sharing of one tab among others: the test plays the other tabs' notices. */
function tabSharing(hearsEveryChange = true) {
  const listeners: ((change: SessionChange) => void)[] = [];
  const sharing: SessionSharing = {
    exclusive: inProcessQueue(),
    renewal: (work) => work(),
    epoch: async () => '',
    nextEpoch: async () => '',
    announce: () => undefined,
    listen: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
    hearsEveryChange,
  };
  const elsewhere = (reason: SessionChange['reason']) =>
    listeners.forEach((listener) =>
      listener({ reason, user: USER, previousUser: USER, epoch: 'e2', elsewhere: true }),
    );
  return { sharing, elsewhere };
}

let requests: string[];
const transport: Transport = async (operation) => {
  requests.push(operation);
  if (operation === 'InitiateAuth') return { AuthenticationResult: tokens('renewed') };
  return {};
};

function app(device: Device, sharing: SessionSharing) {
  const pool = createUserPool(
    { userPoolId: 'eu-central-1_Test1', clientId: CLIENT_ID },
    { transport, sharing },
  );
  pool.setStorage(device.storage());
  /** What a screen's init does: the current user, then its session. */
  const restore = async () => {
    pool.setStorage(device.storage());
    const user = await pool.getCurrentUser();
    return user ? (await user.getSession()).idToken : null;
  };
  return { pool, restore };
}

const nameIn = (idToken: string | null) =>
  idToken === null ? null : JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).name;

beforeEach(() => {
  requests = [];
});

afterEach(() => jest.useRealTimers());

describe('the checked session', () => {
  it('is read once: a later restore over the same store reads nothing and asks nothing', async () => {
    const device = new Device();
    device.store('first');
    const { restore } = app(device, tabSharing().sharing);
    expect(nameIn(await restore())).toBe('first');
    const reads = device.reads;
    expect(nameIn(await restore())).toBe('first');
    expect(device.reads).toBe(reads);
    expect(requests).toEqual([]);
  });

  it.each<[string, SessionChange['reason']]>([
    ['signs in again', 'signIn'],
    ['signs out', 'signOut'],
    ['renews the session', 'renewal'],
  ])('is read again once another tab %s', async (_what, reason) => {
    const device = new Device();
    device.store('first');
    const tab = tabSharing();
    const { restore } = app(device, tab.sharing);
    await restore();
    if (reason === 'signOut') device.items.clear();
    else device.store('second');
    tab.elsewhere(reason);
    expect(nameIn(await restore())).toBe(reason === 'signOut' ? null : 'second');
  });

  it('is not kept where another tab could change the store unheard', async () => {
    const device = new Device();
    device.store('first');
    const { restore } = app(device, tabSharing(false).sharing);
    await restore();
    const reads = device.reads;
    device.store('second');
    expect(nameIn(await restore())).toBe('second');
    expect(device.reads).toBeGreaterThan(reads);
  });

  it('is not kept for a storage that names no backing, nor taken for another store', async () => {
    const device = new Device();
    device.store('first');
    const { pool, restore } = app(device, tabSharing().sharing);
    pool.setStorage(device.storage(false));
    await (await pool.getCurrentUser())!.getSession();
    const reads = device.reads;
    await restore();
    expect(device.reads).toBeGreaterThan(reads);

    const other = new Device();
    other.store('other device');
    pool.setStorage(other.storage());
    const user = await pool.getCurrentUser();
    expect(nameIn((await user!.getSession()).idToken)).toBe('other device');
  });

  it('ends with its validity: an expired one is renewed, and the renewal is what is kept', async () => {
    const date = fakeDate();
    {
      const device = new Device();
      device.store('short', 60);
      const { restore } = app(device, tabSharing().sharing);
      expect(nameIn(await restore())).toBe('short');
      date.advance(120_000);
      expect(nameIn(await restore())).toBe('renewed');
      expect(requests).toEqual(['InitiateAuth']);
      const reads = device.reads;
      expect(nameIn(await restore())).toBe('renewed');
      expect(device.reads).toBe(reads);
    }
  });

  it('goes with a sign-out here: the next restore finds nobody', async () => {
    const device = new Device();
    device.store('first');
    const { restore, pool } = app(device, tabSharing().sharing);
    await restore();
    await (await pool.getCurrentUser())!.signOut();
    expect(await restore()).toBeNull();
  });
});
