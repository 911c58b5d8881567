// The account life, step by step, through the app's own UserService and user-pool client against
// the local user directory: sign-in, restore, e-mail verification, renewal, a refused renewal,
// the new-password challenge, password reset, sign-out and a lost connection.
// Run: npx tsx scripts/account_life.ts        (no secret is ever printed)
//
// UserService is app code: its dialog, translations and credential store are React Native
// modules. Node cannot load those, so small stand-ins are put into the module cache before
// UserService is loaded, and each "device" gets an in-memory credential store.
import { createServer } from 'node:http';
import Module from 'node:module';
import type { AddressInfo } from 'node:net';
import { format } from 'node:util';

import { type RunningUserDirectory, startUserDirectory } from '../devstack/user_directory/server';
import { MemoryCredentialStore } from '../src/test/memory_credential_store';
import { directoryRequest } from '../src/test/node_fetch';
import { parseJson, recordingFetch, WireSecrets } from '../src/test/wire_secrets';

/* eslint-disable @typescript-eslint/no-require-imports */

const STAFF = 'staff@showroom.test';
const UNVERIFIED = 'unverified@showroom.test';
const NEWHIRE = 'newhire@showroom.test';
const DEMO_PASSWORD = 'Showroom-Demo-1!';
const TEMPORARY_PASSWORD = 'Temporary-Pass-1!';
const NEWHIRE_PASSWORD = 'First-Own-Pass-5%';
const RESET_PASSWORD = 'After-Reset-Pass-8&';
/** Short token lifetimes, so that the walk can see a session expire and be renewed. */
const TOKEN_SECONDS = 4;

// --- Stand-ins for the React Native modules UserService imports ---------------------------------

const devices = { phone: new MemoryCredentialStore(), tablet: new MemoryCredentialStore() };
let device: MemoryCredentialStore = devices.phone;
const dialogs: string[] = [];

function provide(request: string, exports: object): void {
  const filename = require.resolve(request);
  const standIn = new Module(filename);
  standIn.filename = filename;
  standIn.loaded = true;
  standIn.exports = exports;
  require.cache[filename] = standIn;
}

provide('../src/platform/stores/credential_store', { credentialStore: () => device });
provide('../src/platform/localization', { t: (key: string) => key });
provide('../src/helpers/show_dialog_single_button', {
  showDialogSingleButton: (_screen: unknown, _title: string, message: string) => dialogs.push(message),
});

const { UserService } =
  require('../src/services/user_service') as typeof import('../src/services/user_service');
const { createUserPool, NewPasswordRequiredError, UserDirectoryError } =
  require('../src/platform/cognito') as typeof import('../src/platform/cognito');
const { createTransport } =
  require('../src/platform/cognito/transport') as typeof import('../src/platform/cognito/transport');
type Service = import('../src/services/user_service').UserService;

// --- Output, and what must never be in it ---------------------------------------------------------

const out = (line: string) => process.stdout.write(line + '\n');

// Every secret that crosses the wire; UserService's console lines are checked against them.
const secrets = new WireSecrets([DEMO_PASSWORD, TEMPORARY_PASSWORD, NEWHIRE_PASSWORD, RESET_PASSWORD]);
const hasSecret = (line: string) => secrets.foundIn(line).length > 0;

// UserService writes diagnostics to the console; they are shown indented, unless one holds a secret.
const consoleLines: string[] = [];
let leakedLines = 0;
for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[method] = (...args: unknown[]) => {
    const line = format(...args);
    consoleLines.push(line);
    if (hasSecret(line)) leakedLines += 1;
    out(hasSecret(line) ? '    console: (a line with a secret, withheld)' : `    console: ${line}`);
  };
}

// --- The directory and the client -------------------------------------------------------------------

let directory: RunningUserDirectory;
let directoryUrl = '';
let requests: string[] = [];

const recorded = recordingFetch(
  secrets,
  fetch,
  () => directoryUrl,
  (operation) => requests.push(operation),
);

let pool: ReturnType<typeof createUserPool>;
const PREFIX = () => `CognitoIdentityServiceProvider.${pool.clientId}`;

function stored(email: string, name: string): string | undefined {
  const raw = device.entries.get(`${PREFIX()}.${email}.${name}`);
  return raw === undefined ? undefined : (JSON.parse(raw) as string);
}

/** A screen's service, initialised as every screen does (init attaches this device's store). */
async function started(): Promise<{ service: Service; restored: boolean }> {
  const service = new UserService(pool);
  return { service, restored: await service.init() };
}

function latestCode(email: string, purpose: 'password_reset' | 'email_verification'): string {
  const message = directory
    .outbox(email)
    .filter((m) => m.purpose === purpose)
    .at(-1);
  if (!message) throw new Error(`no ${purpose} message to ${email}`);
  secrets.add(message.code);
  return message.code;
}

function wrongCode(code: string): string {
  const wrong = code.slice(0, -1) + String((Number(code.at(-1)) + 1) % 10);
  secrets.add(wrong);
  return wrong;
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure, got a success');
}

function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Error(`expected ${what}`);
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

// --- The walk ---------------------------------------------------------------------------------------

const results: { name: string; ok: boolean }[] = [];

async function step(name: string, body: () => Promise<string>): Promise<void> {
  requests = [];
  try {
    const detail = await body();
    results.push({ name, ok: true });
    out(`✓ ${name}: ${detail}`);
  } catch (error) {
    results.push({ name, ok: false });
    const text = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown failure';
    out(`✗ ${name}: ${hasSecret(text) ? '(failure text withheld: it holds a secret)' : text}`);
  }
}

async function walk(): Promise<void> {
  let phone!: Service;
  let tablet!: Service;

  await step('start the local user directory', async () => {
    directory = await startUserDirectory({
      host: '127.0.0.1',
      port: 0,
      quiet: true,
      idTokenSeconds: TOKEN_SECONDS,
      accessTokenSeconds: TOKEN_SECONDS,
    });
    directoryUrl = directory.url;
    pool = createUserPool(
      { userPoolId: directory.poolId, clientId: directory.clientId, endpoint: directory.url },
      { transport: createTransport(directory.url, recorded) },
    );
    return `${directory.url} (pool ${directory.poolId}, tokens valid for ${TOKEN_SECONDS} s)`;
  });

  await step('phone, first start: nobody is signed in', async () => {
    const { service, restored } = await started();
    check(!restored && (await service.getJwtToken()) === null, 'no session');
    check(requests.length === 0, 'no request');
    return 'init → false, no request to the directory';
  });

  await step(`phone: sign in as ${STAFF}`, async () => {
    phone = new UserService(pool);
    await phone.init();
    const user = await phone.login(STAFF, DEMO_PASSWORD);
    check(user?.email === STAFF && user.accountConfirmed, 'a confirmed user');
    const keys = [...device.entries.keys()].map((key) => key.slice(PREFIX().length + 1));
    check(keys.length === 6 && keys.includes('SessionDigest'), 'five stored entries and their digest');
    for (const raw of device.entries.values()) check(typeof parseJson(raw) === 'string', 'JSON text values');
    return `accountConfirmed ${user.accountConfirmed}; stored ${keys.join(', ')} (as JSON texts)`;
  });

  await step('phone, next start: the session comes back from the store', async () => {
    const { service, restored } = await started();
    check(restored, 'init → true');
    check(requests.length === 0, 'no request');
    check((await service.getJwtToken()) === stored(STAFF, 'idToken'), 'the stored ID token');
    return 'init → true, no request to the directory';
  });

  await step(`tablet: sign in as ${UNVERIFIED}`, async () => {
    device = devices.tablet;
    tablet = new UserService(pool);
    await tablet.init();
    const user = await tablet.login(UNVERIFIED, DEMO_PASSWORD);
    check(user?.accountConfirmed === true, 'confirmed by the sign-in');
    const fromAttributes = await (await started()).service.getCurrentUser();
    check(fromAttributes?.accountConfirmed === false, 'not confirmed by the attributes');
    return 'the sign-in says accountConfirmed true; the attributes say false (address not verified)';
  });

  await step('tablet: verify the e-mail address', async () => {
    await (await started()).service.sendVeryficationCode();
    const code = latestCode(UNVERIFIED, 'email_verification');
    const screen = (await started()).service;
    check((await screen.verifyAttribute(wrongCode(code))) === false, 'a wrong code refused');
    check((await screen.verifyAttribute(code)) === true, 'the e-mailed code accepted');
    const user = await (await started()).service.getCurrentUser();
    check(user?.accountConfirmed === true, 'accountConfirmed true');
    return 'code e-mailed to the outbox; a wrong code → false, the right one → true; accountConfirmed now true';
  });

  await step('tablet: revoke its sessions at the directory (GlobalSignOut)', async () => {
    const response = await directoryRequest(directoryUrl, 'GlobalSignOut', {
      AccessToken: stored(UNVERIFIED, 'accessToken'),
    });
    check(response.status === 200, 'the directory to accept');
    return 'the refresh token stored on the tablet is no longer accepted';
  });

  await step('wait until every token has expired', async () => {
    const began = Date.now();
    while ((await phone.checkAuthenticated()) || (await tablet.checkAuthenticated())) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return `${((Date.now() - began) / 1000).toFixed(1)} s`;
  });

  await step('phone: two screens start at once with expired tokens', async () => {
    device = devices.phone;
    const before = { id: stored(STAFF, 'idToken'), refresh: stored(STAFF, 'refreshToken') };
    const [a, b] = [new UserService(pool), new UserService(pool)];
    const restored = await Promise.all([a.init(), b.init()]);
    check(restored.every(Boolean), 'both init → true');
    const refreshes = requests.filter((r) => r === 'InitiateAuth:REFRESH_TOKEN_AUTH').length;
    check(refreshes === 1, 'one refresh request');
    check(stored(STAFF, 'idToken') !== before.id, 'a new ID token stored');
    check(stored(STAFF, 'refreshToken') === before.refresh, 'the refresh token kept');
    return `both init → true after ${plural(refreshes, 'refresh request')}; new tokens stored, refresh token kept`;
  });

  await step('tablet: the directory refuses the revoked refresh token', async () => {
    device = devices.tablet;
    const { restored } = await started();
    check(!restored, 'init → false');
    check(device.entries.size === 0, 'the stored session removed');
    requests = [];
    const next = await started();
    check(!next.restored && requests.length === 0, 'no user at the next start');
    return 'init → false, the five entries removed; the next start finds nobody';
  });

  await step(`${NEWHIRE}: sign in with the temporary password`, async () => {
    const error = await failureOf((await started()).service.login(NEWHIRE, TEMPORARY_PASSWORD));
    check(error instanceof NewPasswordRequiredError, 'the new-password challenge');
    return `"${error.message}"`;
  });

  await step(`${NEWHIRE}: a new password the policy refuses`, async () => {
    const { service } = await started();
    const error = await failureOf(
      service.sendNewPasswordRequiredAnswer(NEWHIRE, TEMPORARY_PASSWORD, 'short'),
    );
    check(error instanceof UserDirectoryError && error.code === 'InvalidPasswordException', 'a refusal');
    return `${(error as InstanceType<typeof UserDirectoryError>).code}: ${error.message}`;
  });

  await step(`${NEWHIRE}: choose a new password`, async () => {
    const user = await (
      await started()
    ).service.sendNewPasswordRequiredAnswer(NEWHIRE, TEMPORARY_PASSWORD, NEWHIRE_PASSWORD);
    check(user?.email === NEWHIRE && user.accountConfirmed === false, 'accountConfirmed false');
    check(stored(NEWHIRE, 'idToken') !== undefined, 'the session stored');
    const again = await (await started()).service.login(NEWHIRE, NEWHIRE_PASSWORD);
    check(again?.accountConfirmed === true, 'a sign-in with the new password');
    return 'accountConfirmed false, session stored; the new password then signs in';
  });

  await step(`${STAFF}: reset the forgotten password`, async () => {
    device = devices.phone;
    const { service } = await started();
    await service.forgotPassword(STAFF);
    const code = latestCode(STAFF, 'password_reset');
    const screen = { name: 'reset password' };
    check(
      !(await service.confirmPassword(screen, STAFF, wrongCode(code), RESET_PASSWORD)),
      'a wrong code refused',
    );
    const shown = dialogs.at(-1);
    check(await service.confirmPassword(screen, STAFF, code, RESET_PASSWORD), 'the e-mailed code accepted');
    phone = (await started()).service;
    check((await phone.login(STAFF, RESET_PASSWORD))?.email === STAFF, 'a sign-in with the new password');
    const old = await failureOf((await started()).service.login(STAFF, DEMO_PASSWORD));
    check(
      old instanceof UserDirectoryError && old.code === 'NotAuthorizedException',
      'the old password refused',
    );
    return `a wrong code → false with the dialog "${shown}"; the e-mailed code → true; the new password signs in, the old one no longer`;
  });

  await step('phone: sign out', async () => {
    const refreshToken = stored(STAFF, 'refreshToken');
    requests.length = 0;
    await phone.signOut();
    check(requests.join() === 'RevokeToken', 'the refresh token revoked at the directory');
    check(device.entries.size === 0, 'the stored session removed');
    check(await phone.checkAuthenticated(), 'the signed-out instance still holding its session');
    const { restored } = await started();
    check(!restored, 'init → false on a new instance');
    const renewal = await directoryRequest(directoryUrl, 'InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: directory.clientId,
      AuthParameters: { REFRESH_TOKEN: refreshToken },
    });
    const refusal = renewal.answer as { message?: string };
    check(refusal.message === 'Refresh Token has been revoked', 'the revoked refresh token refused');
    return 'RevokeToken, then the stored session removed; the same instance still holds its tokens; a new one → false; the old refresh token is refused';
  });

  await step('the directory goes away', async () => {
    await directory.close();
    // A port nobody listens on: fetch would otherwise reuse its socket to the closed server.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    directoryUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
    await new Promise((resolve) => probe.close(resolve));
    const result = await (await started()).service.confirmPassword({}, STAFF, '000000', RESET_PASSWORD);
    check(!result, 'false');
    return `a password change → false with the dialog "${dialogs.at(-1)}"`;
  });

  await step('the console never shows a secret', async () => {
    check(leakedLines === 0, 'no line with a password, token, SRP value or code');
    return `${plural(consoleLines.length, 'diagnostic line')} from UserService, checked against ${plural(secrets.size, 'secret')} seen on the wire`;
  });
}

walk()
  .catch((error: unknown) => {
    out(`✗ the walk stopped: ${error instanceof Error ? error.message : 'unknown failure'}`);
    results.push({ name: 'walk', ok: false });
  })
  .finally(async () => {
    await directory?.close();
    const failed = results.filter((r) => !r.ok);
    out('');
    out(
      failed.length === 0
        ? `All ${results.length} steps passed.`
        : `${failed.length} of ${results.length} steps failed: ${failed.map((r) => r.name).join('; ')}`,
    );
    process.exitCode = failed.length === 0 ? 0 : 1;
  });
