// Two tabs of one browser share the stored session: a renewal that one tab started before the
// other signed out, or before another user signed in there, must write nothing back when its
// answer lands, and every tab follows the change.
import { expect, type Page, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { userDirectoryUrl, webUrl } from './ports';
import {
  button,
  closeDialog,
  field,
  openFindProduct,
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

const sessionEnded = 'Your session has ended. Please sign in again.';

/**
 * Holds the tab's next session renewal: the directory renews at once (before the other tab's
 * sign-out can revoke the refresh token), but the tab gets the answer only at release().
 */
async function holdRenewal(page: Page): Promise<{ held: Promise<void>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let caught!: () => void;
  const held = new Promise<void>((resolve) => (caught = resolve));
  await page.route(userDirectoryUrl, async (route) => {
    const request = route.request();
    const renewal =
      request.headers()['x-amz-target'] === 'AWSCognitoIdentityProviderService.InitiateAuth' &&
      (request.postData() ?? '').includes('REFRESH_TOKEN_AUTH');
    if (!renewal) return route.continue();
    const response = await route.fetch();
    caught();
    await released;
    await route.fulfill({ response });
  });
  return { held, release };
}

/** Tab A, signed in as staff on "Find product", its tokens stale, looks a piece up: its renewal is held. */
async function lookUpWithHeldRenewal(a: Page, { clockBack = false } = {}) {
  const renewal = await holdRenewal(a);
  // Past the tokens' hour, in every tab of the context.
  await a.clock.fastForward('02:00:00');
  const answered = a.waitForResponse((response) => response.url().includes('/BySerialNumber/100001'));
  await typeInto(a, 'Serial number', '100001');
  await a.keyboard.press('Enter');
  await renewal.held;
  // Back to the directory's time, for a sign-in in B (it proves its time to the directory).
  if (clockBack) await a.clock.setSystemTime(Date.now());
  return { release: renewal.release, answered };
}

/**
 * Runs `check` while the user directory cannot be reached: what a new tab opens on then comes
 * from the store alone (with the directory back, a revoked session would be refused anyway).
 */
async function withoutDirectory(check: () => Promise<void>): Promise<void> {
  await stopUserDirectory();
  try {
    await check();
  } finally {
    await startUserDirectory();
  }
}

/** A new tab of the same browser, opened at the app, once it shows its first screen. */
async function newTab(a: Page): Promise<Page> {
  const c = await a.context().newPage();
  await c.goto(webUrl);
  await expect(field(c, 'E-mail').or(text(c, 'Welcome'))).toBeVisible();
  return c;
}

test('a renewal that lands in tab A after tab B signed out writes nothing back; A goes to the sign-in screen and says why', async ({
  page: a,
  context,
}, testInfo) => {
  await a.clock.install();
  await openFindProduct(a);
  const b = await context.newPage();
  await b.goto(webUrl);
  await expect(text(b, staff.email)).toBeVisible();

  const lookup = await lookUpWithHeldRenewal(a);
  // B's menu offers sign-out at once, although its own session check waits for A's renewal
  // (its tokens are stale too, and one renewal runs at a time).
  await button(b, 'Open menu').click();
  await expect(b.getByRole('menuitem', { name: 'Sign out' })).toBeVisible();
  await expect(b.getByRole('menuitem', { name: 'Find product' })).toHaveCount(0);
  await keepScreenshot(b, testInfo, 'menu-while-checking');
  await b.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(field(b, 'E-mail')).toBeVisible();
  await expect(text(a, sessionEnded)).toBeVisible();
  await expect(field(a, 'E-mail')).toBeVisible();
  await keepScreenshot(a, testInfo, 'tabs-signed-out-elsewhere');

  lookup.release();
  await lookup.answered;
  await withoutDirectory(async () => {
    const c = await newTab(a);
    await expect(field(c, 'E-mail')).toBeVisible();
    await expect(text(c, staff.email)).toHaveCount(0);
  });
  await closeDialog(a);
  await expect(field(a, 'E-mail')).toBeVisible();
  await expect(text(a, staff.email)).toHaveCount(0);
});

test('a renewal that lands in tab A after another user signed in in tab B leaves that user signed in, in every tab', async ({
  page: a,
  context,
}, testInfo) => {
  await a.clock.install();
  // B was left on the sign-in screen; A signs in as staff.
  const b = await context.newPage();
  await b.goto(webUrl);
  await expect(field(b, 'E-mail')).toBeVisible();
  await openFindProduct(a);

  const lookup = await lookUpWithHeldRenewal(a, { clockBack: true });
  await signIn(b, unverified.email, unverified.password);
  await closeDialog(b);
  await expect(text(b, unverified.email)).toBeVisible();
  // A follows the new user: its home page greets them, and staff's address is gone.
  await expect(text(a, unverified.email)).toBeVisible();
  await expect(text(a, staff.email)).toHaveCount(0);

  lookup.release();
  await lookup.answered;
  await withoutDirectory(async () => {
    const c = await newTab(a);
    await expect(text(c, unverified.email)).toBeVisible();
    await expect(text(c, staff.email)).toHaveCount(0);
  });
  await expect(text(a, unverified.email)).toBeVisible();
  await expect(text(a, staff.email)).toHaveCount(0);
  await keepScreenshot(a, testInfo, 'tabs-other-user-elsewhere');
});

test("tab A on the settings gives way to the new user's home page when another user signs in in tab B", async ({
  page: a,
  context,
}) => {
  const b = await context.newPage();
  await b.goto(webUrl);
  await expect(field(b, 'E-mail')).toBeVisible();
  await a.goto(webUrl);
  await signIn(a, staff.email, staff.password);
  await closeDialog(a);
  await button(a, 'Open menu').click();
  await a.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(button(a, 'Back')).toBeVisible();

  await signIn(b, unverified.email, unverified.password);
  await closeDialog(b);
  // The settings gave way to a home page of the new user; no home page of staff is left below.
  await expect(text(a, unverified.email)).toBeVisible();
  await expect(text(a, staff.email)).toHaveCount(0);
  await expect(button(a, 'Back')).toHaveCount(0);
});
