import { expect, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { webUrl } from './ports';
import {
  button,
  closeDialog,
  field,
  latestCode,
  newhire,
  resetUserDirectory,
  signIn,
  staff,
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

test('a wrong password shows the directory message and keeps the form', async ({ page }) => {
  await page.goto(webUrl);
  await signIn(page, staff.email, 'Wrong-Password-1!');
  await expect(page.getByText('Incorrect username or password.')).toBeVisible();
  await closeDialog(page);
  await expect(field(page, 'E-mail')).toHaveValue(staff.email);
});

test('a new hire chooses a new password and then signs in with it', async ({ page }, testInfo) => {
  const chosen = 'Brand-New-Pass-9!';
  await page.goto(webUrl);
  await signIn(page, newhire.email, newhire.password);
  await expect(page.getByText('New Password required')).toBeVisible();
  await closeDialog(page);
  await typeInto(page, 'New password', chosen);
  await keepScreenshot(page, testInfo, 'sign-in-new-password');
  await button(page, 'Sign in').click();
  await expect(page.getByText('Please confirm your account before you continue.')).toBeVisible();
  await closeDialog(page);
  await button(page, 'Back').click();
  await expect(field(page, 'New password')).toHaveCount(0);
  await typeInto(page, 'Password', chosen);
  await button(page, 'Sign in').click();
  await expect(page.getByText('You are signed in.')).toBeVisible();
  await closeDialog(page);
  await expect(page.getByText(newhire.email)).toBeVisible();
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
  await expect(button(page, 'Confirm e-mail address')).toBeVisible();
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
