import { expect, test } from '@playwright/test';

import { directoryRequest } from '../src/test/node_fetch';
import { keepScreenshot } from './helpers';
import { userDirectoryUrl, webUrl } from './ports';
import {
  button,
  closeDialog,
  field,
  latestCode,
  newhire,
  resetUserDirectory,
  signIn,
  staff,
  startUserDirectory,
  stopUserDirectory,
  text,
  typeInto,
  unverified,
} from './stack';

test.describe.configure({ mode: 'serial' });

test.beforeEach(async () => {
  await resetUserDirectory();
});

test('without a session the sign-in screen replaces the home page', async ({ page }, testInfo) => {
  await page.goto(webUrl);
  await expect(field(page, 'E-mail')).toBeVisible();
  await expect(button(page, 'Forgot your password?')).toBeVisible();
  await keepScreenshot(page, testInfo, 'sign-in');
});

test('a member of staff signs in and is welcomed with the address', async ({ page }, testInfo) => {
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await expect(page.getByText('You are signed in.')).toBeVisible();
  await closeDialog(page);
  await expect(page.getByText('Welcome')).toBeVisible();
  await expect(page.getByText(staff.email)).toBeVisible();
  await expect(button(page, 'Verify e-mail address')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'home-signed-in');
  // The session outlives a reload.
  await page.reload();
  await expect(page.getByText(staff.email)).toBeVisible();
});

test('Enter on an empty form says what is missing, in the current language, and asks the directory nothing', async ({
  page,
}, testInfo) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(userDirectoryUrl)) asked.push(request.headers()['x-amz-target'] ?? '');
  });
  await page.goto(webUrl);
  await field(page, 'E-mail').click();
  await page.keyboard.press('Enter');
  await expect(text(page, 'Enter your e-mail address. Enter your password.')).toBeVisible();
  await keepScreenshot(page, testInfo, 'sign-in-empty');
  await closeDialog(page);
  await typeInto(page, 'E-mail', staff.email);
  await page.keyboard.press('Enter');
  await expect(text(page, 'Enter your password.')).toBeVisible();
  await closeDialog(page);

  // The language view returns to a fresh sign-in screen.
  await button(page, 'Change language').click();
  await page.getByRole('radio', { name: 'Polski' }).click();
  await field(page, 'Hasło').click();
  await page.keyboard.press('Enter');
  await expect(text(page, 'Wpisz adres e-mail. Wpisz hasło.')).toBeVisible();
  expect(asked.filter((target) => target.endsWith('InitiateAuth'))).toEqual([]);
});

test('a wrong password shows the directory message and keeps the form', async ({ page }) => {
  await page.goto(webUrl);
  await signIn(page, staff.email, 'Wrong-Password-1!');
  await expect(page.getByText('Incorrect username or password.')).toBeVisible();
  await closeDialog(page);
  await expect(field(page, 'E-mail')).toHaveValue(staff.email);
});

test('a new hire chooses a new password and lands on the home page, signed in', async ({
  page,
}, testInfo) => {
  const chosen = 'Brand-New-Pass-9!';
  await page.goto(webUrl);
  await signIn(page, newhire.email, newhire.password);
  await expect(page.getByText('New Password required')).toBeVisible();
  await closeDialog(page);
  await typeInto(page, 'New password', chosen);
  await keepScreenshot(page, testInfo, 'sign-in-new-password');
  await button(page, 'Sign in').click();
  await expect(page.getByText('You are signed in.')).toBeVisible();
  await closeDialog(page);
  await expect(text(page, 'Welcome')).toBeVisible();
  await expect(text(page, newhire.email)).toBeVisible();
  await expect(field(page, 'New password')).toHaveCount(0);
  // The next start finds the session; later sign-ins take the chosen password.
  await page.reload();
  await expect(text(page, newhire.email)).toBeVisible();
});

test('an unverified address is verified with the code from the outbox', async ({ page }, testInfo) => {
  await page.goto(webUrl);
  await signIn(page, unverified.email, unverified.password);
  await closeDialog(page);
  const verify = button(page, 'Verify e-mail address');
  await expect(verify).toBeVisible();
  await keepScreenshot(page, testInfo, 'home-unverified');
  await verify.click();
  const code = field(page, 'Verification code');
  await expect(code).toBeVisible();
  await keepScreenshot(page, testInfo, 'verify-account');
  await typeInto(page, 'Verification code', '000000');
  await button(page, 'Confirm e-mail address').click();
  // A wrong code: the directory's message, and the button can be used again.
  await expect(page.getByText('Invalid verification code provided, please try again.')).toBeVisible();
  await keepScreenshot(page, testInfo, 'verify-account-wrong-code');
  await closeDialog(page);
  await expect(button(page, 'Confirm e-mail address')).toBeEnabled();
  await typeInto(page, 'Verification code', await latestCode(unverified.email));
  await button(page, 'Confirm e-mail address').click();
  await expect(page.getByText('Your e-mail address has been confirmed.')).toBeVisible();
  await closeDialog(page);
  // The new home page stands above the one the verification started from.
  await expect(page.getByText(unverified.email).filter({ visible: true })).toBeVisible();
  await expect(button(page, 'Verify e-mail address').filter({ visible: true })).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'home-verified');
});

test('a forgotten password is reset with the outbox code, then used to sign in', async ({
  page,
}, testInfo) => {
  const chosen = 'Reset-Pass-2024!';
  await page.goto(webUrl);
  await button(page, 'Forgot your password?').click();
  await typeInto(page, 'E-mail', staff.email);
  await keepScreenshot(page, testInfo, 'reset-password');
  await button(page, 'Send code').click();
  // The code field comes with the directory's answer, so the outbox holds this request's code.
  await expect(field(page, 'Verification code')).toBeVisible();
  await typeInto(page, 'Verification code', await latestCode(staff.email));
  await typeInto(page, 'New password', chosen);
  await keepScreenshot(page, testInfo, 'reset-password-code');
  await button(page, 'Change password').click();
  await expect(page.getByText('Your password has been changed.', { exact: false })).toBeVisible();
  // Two seconds later the sign-in screen is the only screen.
  await expect(button(page, 'Forgot your password?')).toBeVisible({ timeout: 5000 });
  await closeDialog(page);
  await signIn(page, staff.email, chosen);
  await expect(page.getByText('You are signed in.')).toBeVisible();
});

test('a new password with a space is refused by the reset form in words of its own, and nothing is sent', async ({
  page,
}) => {
  await page.goto(webUrl);
  await button(page, 'Forgot your password?').click();
  await typeInto(page, 'E-mail', staff.email);
  await button(page, 'Send code').click();
  await expect(field(page, 'Verification code')).toBeVisible();
  const code = await latestCode(staff.email);
  await typeInto(page, 'Verification code', code);
  await typeInto(page, 'New password', 'Abc defg1!');
  await page.keyboard.press('Enter');
  await expect(page.getByText('The new password cannot contain spaces.')).toBeVisible();
  await closeDialog(page);
  // The code is still good: nothing reached the directory.
  await typeInto(page, 'New password', 'Abc-defg1!');
  await button(page, 'Change password').click();
  await expect(page.getByText('Your password has been changed.', { exact: false })).toBeVisible();
});

test('a reset for an address that is not verified shows why, in the directory words', async ({ page }) => {
  await page.goto(webUrl);
  await button(page, 'Forgot your password?').click();
  await typeInto(page, 'E-mail', unverified.email);
  await button(page, 'Send code').click();
  await expect(
    page.getByText(
      'Cannot reset password for the user as there is no registered/verified email or phone_number',
    ),
  ).toBeVisible();
  await closeDialog(page);
  await expect(field(page, 'E-mail')).toHaveValue(unverified.email);
  await expect(field(page, 'Verification code')).toHaveCount(0);
});

test('a start while the directory cannot be reached keeps the user on the home page, which recovers by itself', async ({
  page,
}, testInfo) => {
  const note = 'The sign-in service cannot be reached right now. Trying again…';
  // The page's clock runs as usual until the test moves it past the tokens' hour.
  await page.clock.install();
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await expect(text(page, staff.email)).toBeVisible();

  await stopUserDirectory();
  try {
    await page.clock.fastForward('02:00:00');
    await page.reload();
    await expect(text(page, note)).toBeVisible();
    await expect(text(page, 'Welcome')).toBeVisible();
    await expect(text(page, staff.email)).toBeVisible();
    await expect(field(page, 'E-mail')).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'home-directory-unreachable');
  } finally {
    await startUserDirectory();
  }

  // The next retry (within seconds) renews the session: the note goes, the user stays.
  await expect(text(page, note)).toHaveCount(0, { timeout: 20_000 });
  await expect(text(page, staff.email)).toBeVisible();
  await page.reload();
  await expect(text(page, staff.email)).toBeVisible();
  await expect(text(page, note)).toHaveCount(0);
});

test('signing out revokes the session at the directory and leaves the sign-in screen', async ({ page }) => {
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  const revoked = page.waitForRequest(
    (request) =>
      request.url() === userDirectoryUrl &&
      request.headers()['x-amz-target'] === 'AWSCognitoIdentityProviderService.RevokeToken',
  );
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  const refreshToken = (JSON.parse((await revoked).postData() ?? '{}') as { Token?: string }).Token;
  await expect(field(page, 'E-mail')).toBeVisible();
  // The revoked token no longer renews anything.
  const renewal = await directoryRequest(userDirectoryUrl, 'InitiateAuth', {
    AuthFlow: 'REFRESH_TOKEN_AUTH',
    ClientId: 'showroomlocaldevclient001',
    AuthParameters: { REFRESH_TOKEN: refreshToken },
  });
  expect(renewal.answer).toEqual({
    __type: 'NotAuthorizedException',
    message: 'Refresh Token has been revoked',
  });
});

test('signing out leaves the sign-in screen as the only screen', async ({ page }) => {
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(field(page, 'E-mail')).toBeVisible();
  await expect(button(page, 'Back')).toHaveCount(0);
  await page.reload();
  await expect(field(page, 'E-mail')).toBeVisible();
});

test('the home page button holds its Polish loading label on one line, inside the button', async ({
  page,
}, testInfo) => {
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await button(page, 'Change language').click();
  await page.getByRole('radio', { name: 'Polski' }).click();
  await expect(page.getByText('Witaj')).toBeVisible();
  // The home page's check waits on the directory, so its button stays loading.
  await page.route(`${userDirectoryUrl}**`, () => undefined);
  await page.reload();
  const loading = page.locator('[role="button"][aria-busy="true"]').filter({ visible: true });
  await expect(loading).toHaveAccessibleName('Ładowanie');
  // The label is the button's one text.
  const label = loading.locator('div[dir="auto"]');
  const fit = await label.evaluate((element) => {
    const own = element.getBoundingClientRect();
    const frame = element.parentElement!.getBoundingClientRect();
    const fontSize = parseFloat(getComputedStyle(element).fontSize);
    return {
      oneLine: own.height < 1.6 * fontSize,
      inside: own.right <= frame.right && element.scrollWidth <= element.clientWidth,
    };
  });
  expect(fit).toEqual({ oneLine: true, inside: true });
  await keepScreenshot(page, testInfo, 'home-loading-polish');
});

test('switching to Polish changes the texts and survives a reload', async ({ page }, testInfo) => {
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await button(page, 'Change language').click();
  await expect(page.getByText('Choose language')).toBeVisible();
  await keepScreenshot(page, testInfo, 'language-view');
  await page.getByRole('radio', { name: 'Polski' }).click();
  await expect(page.getByText('Witaj')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Witaj')).toBeVisible();
  await keepScreenshot(page, testInfo, 'home-polish');
});
