/** @jest-environment node */
// The app's client against the local user directory with device remembering on: damaged device
// entries, and a device the directory forgot, never keep the right password out.
import { startUserDirectory, type RunningUserDirectory } from '../../../devstack/user_directory/server';
import { nodeFetch } from '../../test/node_fetch';
import { DirectoryClock } from './directory_clock';
import { MemoryStorage } from './memory_storage';
import { createTransport } from './transport';
import { createUserPool, type CognitoUserPool } from './user_pool';

jest.setTimeout(30_000);

const STAFF = 'staff@showroom.test';
const PASSWORD = 'Showroom-Demo-1!';
const PREFIX = 'CognitoIdentityServiceProvider.showroomlocaldevclient001';
const entry = (name: string) => `${PREFIX}.${STAFF}.${name}`;

let directory: RunningUserDirectory;
let storage: MemoryStorage;
let pool: CognitoUserPool;

beforeEach(async () => {
  directory = await startUserDirectory({
    host: '127.0.0.1',
    port: 0,
    quiet: true,
    deviceRemembering: 'always',
  });
  storage = new MemoryStorage();
  const clock = new DirectoryClock();
  pool = createUserPool(
    { userPoolId: 'eu-central-1_Showroom1', clientId: 'showroomlocaldevclient001', endpoint: directory.url },
    { transport: createTransport(directory.url, nodeFetch, undefined, clock), clock },
  );
  pool.setStorage(storage);
});

afterEach(() => directory.close());

it.each<[string, () => Promise<unknown>]>([
  ['a damaged device password', () => storage.setItem(entry('randomPasswordKey'), 'damaged')],
  ['a damaged device group key', () => storage.setItem(entry('deviceGroupKey'), 'damaged')],
  ['a device key the directory never issued', () => storage.setItem(entry('deviceKey'), 'eu-central-1_0000')],
  ['a lost device password', () => storage.removeItem(entry('randomPasswordKey'))],
])('%s: three sign-ins with the right password all sign in', async (_name, damage) => {
  await pool.createUser(STAFF).authenticate(PASSWORD);
  const remembered = await storage.getItem(entry('deviceKey'));
  expect(remembered).toMatch(/^eu-central-1_/);
  await damage();
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    for (let i = 0; i < 3; i++) {
      const session = await pool.createUser(STAFF).authenticate(PASSWORD);
      expect(session.isValid()).toBe(true);
    }
    // One line for the damaged device; the device registered anew is used from then on.
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringMatching(/^Remembered device/),
    ]);
  } finally {
    log.mockRestore();
  }
  expect(await storage.getItem(entry('deviceKey'))).toMatch(/^eu-central-1_/);
});
