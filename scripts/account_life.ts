// The account life, step by step, through the app's own UserService and user-pool client against
// the local user directory: sign-in, restore, e-mail verification, renewal, a refused renewal,
// the new-password challenge, password reset, sign-out and a lost connection.
// Run: npx tsx scripts/account_life.ts        (no secret is ever printed)
//
// UserService is app code: its dialog, translations and stores are React Native modules. Node
// cannot load those, so stand-ins (scripts/node_stand_ins.ts) go into the module cache before
// UserService is loaded, and each "device" gets an in-memory credential store. The flows it shares
// with the integration test come from src/test/account_walks.ts.
import { format } from 'node:util';

import { MemoryCredentialStore } from '../src/test/memory_credential_store';
import { parseJson } from '../src/test/wire_secrets';
import * as walks from '../src/test/account_walks';
import {
  DEMO_PASSWORD,
  DirectoryBench,
  NEWHIRE,
  REFRESH,
  STAFF,
  TEMPORARY_PASSWORD,
  UNVERIFIED,
} from '../src/test/account_walks';
import { installStandIns } from './node_stand_ins';

/* eslint-disable @typescript-eslint/no-require-imports */

const NEWHIRE_PASSWORD = 'First-Own-Pass-5%';
const RESET_PASSWORD = 'After-Reset-Pass-8&';
/** Short token lifetimes, so that the walk can see a session expire and be renewed. */
const TOKEN_SECONDS = 4;

const devices = { phone: new MemoryCredentialStore(), tablet: new MemoryCredentialStore() };
let device: MemoryCredentialStore = devices.phone;
const dialogs: string[] = [];

installStandIns({ credentialStore: () => device, dialog: (message) => dialogs.push(message) });

const { UserService } =
  require('../src/services/user_service') as typeof import('../src/services/user_service');
const { NewPasswordRequiredError, UserDirectoryError } =
  require('../src/platform/cognito') as typeof import('../src/platform/cognito');
type Service = import('../src/services/user_service').UserService;

// --- The directory and the client -------------------------------------------------------------------

const bench = new DirectoryBench([DEMO_PASSWORD, TEMPORARY_PASSWORD, NEWHIRE_PASSWORD, RESET_PASSWORD], {
  idTokenSeconds: TOKEN_SECONDS,
  accessTokenSeconds: TOKEN_SECONDS,
});

let pool: ReturnType<DirectoryBench['userPool']>;
const PREFIX = () => `CognitoIdentityServiceProvider.${pool.clientId}`;
/** A screen's service over the app's one client and this device's store. */
const newService = (): Service => new UserService(pool);
const started = () => walks.started(newService);

// --- Output, and what must never be in it ---------------------------------------------------------

const out = (line: string) => process.stdout.write(line + '\n');

// Every secret that crosses the wire; UserService's console lines are checked against them.
const { secrets } = bench;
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

function stored(email: string, name: string): string | undefined {
  const raw = device.entries.get(`${PREFIX()}.${email}.${name}`);
  return raw === undefined ? undefined : (JSON.parse(raw) as string);
}

function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Error(`expected ${what}`);
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

// --- The walk ---------------------------------------------------------------------------------------

const results: { name: string; ok: boolean }[] = [];

async function step(name: string, body: () => Promise<string>): Promise<void> {
  bench.requests = [];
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
    await bench.start();
    pool = bench.userPool();
    const { directory } = bench;
    return `${directory.url} (pool ${directory.poolId}, tokens valid for ${TOKEN_SECONDS} s)`;
  });

  await step('phone, first start: nobody is signed in', async () => {
    const { service, restored } = await started();
    check(!restored && (await service.getJwtToken()) === null, 'no session');
    check(bench.requests.length === 0, 'no request');
    return 'init → false, no request to the directory';
  });

  await step(`phone: sign in as ${STAFF}`, async () => {
    const { service, user } = await walks.signIn(newService, STAFF);
    phone = service;
    check(user?.email === STAFF && user.accountConfirmed, 'a confirmed user');
    const keys = [...device.entries.keys()].map((key) => key.slice(PREFIX().length + 1));
    check(keys.length === 6 && keys.includes('SessionDigest'), 'five stored entries and their digest');
    for (const raw of device.entries.values()) check(typeof parseJson(raw) === 'string', 'JSON text values');
    return `accountConfirmed ${user.accountConfirmed}; stored ${keys.join(', ')} (as JSON texts)`;
  });

  await step('phone, next start: the session comes back from the store', async () => {
    const { service, restored } = await started();
    check(restored, 'init → true');
    check(bench.requests.length === 0, 'no request');
    check((await service.getJwtToken()) === stored(STAFF, 'idToken'), 'the stored ID token');
    return 'init → true, no request to the directory';
  });

  await step(`tablet: sign in as ${UNVERIFIED}`, async () => {
    device = devices.tablet;
    const { service, user } = await walks.signIn(newService, UNVERIFIED);
    tablet = service;
    check(user?.accountConfirmed === true, 'confirmed by the sign-in');
    const fromAttributes = await (await started()).service.getCurrentUser();
    check(fromAttributes?.accountConfirmed === false, 'not confirmed by the attributes');
    return 'the sign-in says accountConfirmed true; the attributes say false (address not verified)';
  });

  await step('tablet: verify the e-mail address', async () => {
    const { wrongCode, mailedCode } = await walks.verifyEmail(bench, newService, UNVERIFIED);
    check(wrongCode === false, 'a wrong code refused');
    check(mailedCode === true, 'the e-mailed code accepted');
    const user = await (await started()).service.getCurrentUser();
    check(user?.accountConfirmed === true, 'accountConfirmed true');
    return 'code e-mailed to the outbox; a wrong code → false, the right one → true; accountConfirmed now true';
  });

  await step('tablet: revoke its sessions at the directory (GlobalSignOut)', async () => {
    const response = await bench.request('GlobalSignOut', {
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
    const [a, b] = [newService(), newService()];
    const restored = await Promise.all([a.init(), b.init()]);
    check(restored.every(Boolean), 'both init → true');
    const refreshes = bench.requests.filter((r) => r === REFRESH).length;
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
    bench.requests = [];
    const next = await started();
    check(!next.restored && bench.requests.length === 0, 'no user at the next start');
    return 'init → false, the five entries removed; the next start finds nobody';
  });

  await step(`${NEWHIRE}: a new password the policy refuses`, async () => {
    const { service } = await started();
    const error = await walks.failureOf(
      service.sendNewPasswordRequiredAnswer(NEWHIRE, TEMPORARY_PASSWORD, 'short'),
    );
    check(error instanceof UserDirectoryError && error.code === 'InvalidPasswordException', 'a refusal');
    return `${error.code}: ${error.message}`;
  });

  await step(`${NEWHIRE}: sign in with the temporary password, choose a new one`, async () => {
    const { challenge, user } = await walks.chooseNewPassword(
      newService,
      NEWHIRE,
      TEMPORARY_PASSWORD,
      NEWHIRE_PASSWORD,
    );
    check(challenge instanceof NewPasswordRequiredError, 'the new-password challenge');
    check(user?.email === NEWHIRE && user.accountConfirmed === false, 'accountConfirmed false');
    check(stored(NEWHIRE, 'idToken') !== undefined, 'the session stored');
    const again = await (await started()).service.login(NEWHIRE, NEWHIRE_PASSWORD);
    check(again?.accountConfirmed === true, 'a sign-in with the new password');
    return `"${challenge.message}", then accountConfirmed false, session stored; the new password then signs in`;
  });

  await step(`${STAFF}: reset the forgotten password`, async () => {
    device = devices.phone;
    const shownBefore = dialogs.length;
    const reset = await walks.resetPassword(
      bench,
      newService,
      { name: 'reset password' },
      STAFF,
      RESET_PASSWORD,
    );
    check(!reset.wrongCode, 'a wrong code refused');
    check(reset.mailedCode, 'the e-mailed code accepted');
    const shown = dialogs.slice(shownBefore);
    check(shown.length === 1, 'one dialog, for the wrong code');
    phone = (await started()).service;
    check((await phone.login(STAFF, RESET_PASSWORD))?.email === STAFF, 'a sign-in with the new password');
    const old = await walks.failureOf((await started()).service.login(STAFF, DEMO_PASSWORD));
    check(
      old instanceof UserDirectoryError && old.code === 'NotAuthorizedException',
      'the old password refused',
    );
    return `a wrong code → false with the dialog "${shown[0]}"; the e-mailed code → true; the new password signs in, the old one no longer`;
  });

  await step('phone: sign out', async () => {
    const { requests, renewalAnswer } = await walks.signOut(bench, phone, stored(STAFF, 'refreshToken'));
    check(requests.join() === 'RevokeToken', 'the refresh token revoked at the directory');
    check(device.entries.size === 0, 'the stored session removed');
    check(await phone.checkAuthenticated(), 'the signed-out instance still holding its session');
    const { restored } = await started();
    check(!restored, 'init → false on a new instance');
    const refusal = renewalAnswer as { message?: string };
    check(refusal.message === 'Refresh Token has been revoked', 'the revoked refresh token refused');
    return 'RevokeToken, then the stored session removed; the same instance still holds its tokens; a new one → false; the old refresh token is refused';
  });

  await step('the directory goes away', async () => {
    await bench.stop();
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
    await bench.close();
    const failed = results.filter((r) => !r.ok);
    out('');
    out(
      failed.length === 0
        ? `All ${results.length} steps passed.`
        : `${failed.length} of ${results.length} steps failed: ${failed.map((r) => r.name).join('; ')}`,
    );
    process.exitCode = failed.length === 0 ? 0 : 1;
  });
