/** @jest-environment node */
// The app's account operations on every pool setting a brand may pick (device remembering and
// user existence errors), through UserService and the real client against the local directory.
import { startUserDirectory, type RunningUserDirectory } from '../../devstack/user_directory/server';
import type { DeviceRemembering, UserExistenceErrors } from '../../devstack/user_directory/pool_settings';
import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import { createUserPool, UserDirectoryError } from '../platform/cognito';
import { createTransport } from '../platform/cognito/transport';
import { setUserPoolForTests, userPool } from '../secrets';
import { credentialStore, resetMemoryCredentialStore } from '../test/memory_credential_store';
import { nodeFetch } from '../test/node_fetch';
import { UserService } from './user_service';

jest.mock('../platform/stores/credential_store', () => jest.requireActual('../test/memory_credential_store'));
jest.mock('../helpers/show_dialog_single_button', () => ({ showDialogSingleButton: jest.fn() }));
jest.mock('../platform/localization', () => ({ t: (key: string) => key, currentLanguage: () => 'en' }));

jest.setTimeout(30_000);

const STAFF = 'staff@showroom.test';
const UNVERIFIED = 'unverified@showroom.test';
const UNKNOWN = 'nobody@showroom.test';
const PASSWORD = 'Showroom-Demo-1!';
const dialog = jest.mocked(showDialogSingleButton);

let directory: RunningUserDirectory;
let operations: string[] = [];

const SETTINGS = (['always', 'user_prompt', 'off'] as const).flatMap((devices) =>
  (['ENABLED', 'LEGACY'] as const).map(
    (existence) => [devices, existence] as [DeviceRemembering, UserExistenceErrors],
  ),
);

afterEach(async () => {
  setUserPoolForTests(undefined);
  await directory.close();
});

function latestCode(email: string): string {
  const message = directory.outbox(email).at(-1);
  if (!message) throw new Error(`no message to ${email}`);
  return message.code;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The device entry as the credential store keeps it, whatever the encoding of its key. */
function storedDeviceKey(): string | undefined {
  const entry = [...credentialStore().entries].find(([key]) => key.endsWith('.deviceKey'));
  return entry?.[1];
}

describe.each(SETTINGS)('devices %s, existence errors %s', (devices, existence) => {
  beforeEach(async () => {
    resetMemoryCredentialStore();
    dialog.mockClear();
    directory = await startUserDirectory({
      host: '127.0.0.1',
      port: 0,
      quiet: true,
      deviceRemembering: devices,
      preventUserExistenceErrors: existence,
    });
    operations = [];
    const fetch: typeof nodeFetch = (url, init) => {
      operations.push(String((init?.headers as Record<string, string>)['X-Amz-Target']).split('.')[1]);
      return nodeFetch(url, init);
    };
    setUserPoolForTests(
      createUserPool(
        { userPoolId: directory.poolId, clientId: directory.clientId, endpoint: directory.url },
        { transport: createTransport(directory.url, fetch) },
      ),
    );
  });

  it('signs staff in with no false failure, and again on the same device asking nothing', async () => {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const service = new UserService(userPool());
      await service.init();
      const user = await service.login(STAFF, PASSWORD);
      expect(user).toMatchObject({ email: STAFF, accountConfirmed: true });
      expect(await new UserService(userPool()).init()).toBe(true);
    }
    const tracked = devices !== 'off';
    expect(storedDeviceKey() !== undefined).toBe(tracked);
    // One device registered, never a question about remembering it.
    expect(operations.filter((op) => op === 'ConfirmDevice')).toHaveLength(tracked ? 1 : 0);
    expect(operations).not.toContain('UpdateDeviceStatus');
  });

  it('refuses an unknown address as the pool does: like a wrong password when it hides users', async () => {
    const error = await failureOf(new UserService(userPool()).login(UNKNOWN, PASSWORD));
    expect(error).toBeInstanceOf(UserDirectoryError);
    expect(error).toMatchObject(
      existence === 'ENABLED'
        ? { code: 'NotAuthorizedException', message: 'Incorrect username or password.' }
        : { code: 'UserNotFoundException', message: 'User does not exist.' },
    );
    expect(credentialStore().entries.size).toBe(0);
  });

  it('resets a password; an unknown address reaches the code stage only when the pool hides users', async () => {
    const service = new UserService(userPool());
    await service.forgotPassword(STAFF);
    expect(await service.confirmPassword({}, STAFF, latestCode(STAFF), 'Reset-Pass-3!')).toBe(true);
    expect(await new UserService(userPool()).login(STAFF, 'Reset-Pass-3!')).toMatchObject({ email: STAFF });

    const unknown = new UserService(userPool());
    if (existence === 'LEGACY') {
      expect(await failureOf(unknown.forgotPassword(UNKNOWN))).toMatchObject({
        code: 'UserNotFoundException',
      });
      return;
    }
    await unknown.forgotPassword(UNKNOWN);
    expect(await unknown.confirmPassword({}, UNKNOWN, '123456', 'Reset-Pass-3!')).toBe(false);
    expect(dialog).toHaveBeenLastCalledWith(
      {},
      '',
      'Invalid verification code provided, please try again.',
      'ok',
      0,
    );
  });

  it('verifies the e-mail address', async () => {
    const service = new UserService(userPool());
    await service.init();
    expect(await service.login(UNVERIFIED, PASSWORD)).toMatchObject({ email: UNVERIFIED });
    await service.sendVeryficationCode();
    expect(await service.verifyAttribute(latestCode(UNVERIFIED))).toBe(true);
  });
});
