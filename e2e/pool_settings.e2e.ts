// The account flows on each user-pool setting a brand may pick: device remembering always, on the
// user's prompt or off, and user existence errors prevented or legacy. No setting gives a false
// failure, and an unknown address reads as the pool means it to.
import { expect, type Page, test } from '@playwright/test';

import { userDirectoryUrl, webUrl } from './ports';
import {
  button,
  closeDialog,
  configurePool,
  field,
  latestCode,
  resetUserDirectory,
  signIn,
  staff,
  text,
  typeInto,
  unverified,
} from './stack';

test.describe.configure({ mode: 'serial' });

const UNKNOWN = 'nobody@showroom.test';

/** The directory operations the page sends, in order. */
function recordOperations(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(userDirectoryUrl))
      sent.push((request.headers()['x-amz-target'] ?? '').split('.')[1] ?? '');
  });
  return sent;
}

async function signOut(page: Page): Promise<void> {
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(field(page, 'E-mail')).toBeVisible();
}

for (const deviceRemembering of ['always', 'user_prompt', 'off'] as const) {
  for (const preventUserExistenceErrors of ['ENABLED', 'LEGACY'] as const) {
    test.describe(`devices ${deviceRemembering}, existence errors ${preventUserExistenceErrors}`, () => {
      test.beforeEach(async () => {
        await resetUserDirectory();
        await configurePool({ deviceRemembering, preventUserExistenceErrors });
      });

      test('sign-in twice on this device, and an unknown address', async ({ page }) => {
        const sent = recordOperations(page);
        await page.goto(webUrl);
        for (let attempt = 0; attempt < 2; attempt += 1) {
          await signIn(page, staff.email, staff.password);
          await expect(text(page, 'You are signed in.')).toBeVisible();
          await closeDialog(page);
          await expect(page.getByText(staff.email).filter({ visible: true })).toBeVisible();
          await signOut(page);
        }
        // One registration of this device at most, and nothing asked about remembering it.
        expect(sent.filter((op) => op === 'ConfirmDevice')).toHaveLength(deviceRemembering === 'off' ? 0 : 1);
        expect(sent).not.toContain('UpdateDeviceStatus');

        await signIn(page, UNKNOWN, staff.password);
        await expect(
          text(
            page,
            preventUserExistenceErrors === 'ENABLED'
              ? 'Incorrect username or password.'
              : 'User does not exist.',
          ),
        ).toBeVisible();
        await closeDialog(page);
        await expect(field(page, 'E-mail')).toHaveValue(UNKNOWN);
      });

      test('password reset, for staff and for an unknown address', async ({ page }) => {
        const chosen = 'Reset-Pass-2024!';
        await page.goto(webUrl);
        await button(page, 'Forgot your password?').click();
        await typeInto(page, 'E-mail', UNKNOWN);
        await button(page, 'Send code').click();
        if (preventUserExistenceErrors === 'ENABLED') {
          // As for a known address: the code stage, and then the code is refused.
          await expect(field(page, 'Verification code')).toBeVisible();
          await typeInto(page, 'Verification code', '123456');
          await typeInto(page, 'New password', chosen);
          await button(page, 'Change password').click();
          await expect(text(page, 'Invalid verification code provided, please try again.')).toBeVisible();
          await closeDialog(page);
          await expect(field(page, 'Verification code')).toHaveValue('123456');
        } else {
          await expect(text(page, 'Username/client id combination not found.')).toBeVisible();
          await closeDialog(page);
          await expect(field(page, 'Verification code')).toHaveCount(0);
        }

        await page.goto(webUrl);
        await button(page, 'Forgot your password?').click();
        await typeInto(page, 'E-mail', staff.email);
        await button(page, 'Send code').click();
        await expect(field(page, 'Verification code')).toBeVisible();
        await typeInto(page, 'Verification code', await latestCode(staff.email));
        await typeInto(page, 'New password', chosen);
        await button(page, 'Change password').click();
        await expect(page.getByText('Your password has been changed.', { exact: false })).toBeVisible();
        await expect(button(page, 'Forgot your password?')).toBeVisible({ timeout: 5000 });
        await closeDialog(page);
        await signIn(page, staff.email, chosen);
        await expect(text(page, 'You are signed in.')).toBeVisible();
      });

      test('e-mail verification', async ({ page }) => {
        await page.goto(webUrl);
        await signIn(page, unverified.email, unverified.password);
        await closeDialog(page);
        await button(page, 'Verify e-mail address').click();
        await expect(field(page, 'Verification code')).toBeVisible();
        await typeInto(page, 'Verification code', await latestCode(unverified.email));
        await button(page, 'Confirm e-mail address').click();
        await expect(text(page, 'Your e-mail address has been confirmed.')).toBeVisible();
      });
    });
  }
}
