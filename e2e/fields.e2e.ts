// Every field of every screen takes the focus from a click and from a tap, and what is typed on
// the keyboard lands in it.
import { expect, type Page, test } from '@playwright/test';

import { webUrl } from './ports';
import { button, closeDialog, field, signIn, staff, text, typeInto, unverified } from './stack';

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  fields: { label: string; value: string }[];
}

async function signedIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto(webUrl);
  await signIn(page, account.email, account.password);
  await closeDialog(page);
}

const screens: Screen[] = [
  {
    name: 'sign-in',
    open: (page) => page.goto(webUrl).then(() => undefined),
    fields: [
      { label: 'E-mail', value: staff.email },
      { label: 'Password', value: 'Some-Password-1!' },
    ],
  },
  {
    name: 'reset password, first stage',
    open: async (page) => {
      await page.goto(webUrl);
      await button(page, 'Forgot your password?').click();
    },
    fields: [{ label: 'E-mail', value: staff.email }],
  },
  {
    name: 'reset password, second stage',
    open: async (page) => {
      await page.goto(webUrl);
      await button(page, 'Forgot your password?').click();
      await typeInto(page, 'E-mail', staff.email);
      await button(page, 'Send code').click();
    },
    fields: [
      { label: 'Verification code', value: '123456' },
      { label: 'New password', value: 'Brand-New-Pass-9!' },
    ],
  },
  {
    name: 'verify account',
    open: async (page) => {
      await signedIn(page, unverified);
      await button(page, 'Verify e-mail address').click();
    },
    fields: [{ label: 'Verification code', value: '654321' }],
  },
  {
    name: 'find product',
    open: async (page) => {
      await signedIn(page, staff);
      await button(page, 'Open menu').click();
      await page.getByRole('menuitem', { name: 'Find product' }).click();
    },
    fields: [{ label: 'Serial number', value: '100001' }],
  },
];

for (const pointer of ['click', 'tap'] as const) {
  test.describe(`fields take the focus from a ${pointer}`, () => {
    test.use({ hasTouch: pointer === 'tap' });

    for (const screen of screens) {
      test(screen.name, async ({ page }) => {
        await screen.open(page);
        for (const { label, value } of screen.fields) {
          await expect(field(page, label)).toBeVisible();
          // typeInto clicks or taps, checks the focus and the typed value.
          await typeInto(page, label, value);
        }
      });
    }

    test('the serial number is looked up by Enter', async ({ page }) => {
      await screens[screens.length - 1].open(page);
      await typeInto(page, 'Serial number', '100001');
      await page.keyboard.press('Enter');
      await expect(page.getByText('S/N: 100001').filter({ visible: true })).toBeVisible();
    });

    test('a tap beside the form takes the focus from the serial field', async ({ page }) => {
      await screens[screens.length - 1].open(page);
      await typeInto(page, 'Serial number', '12');
      const viewport = page.viewportSize() ?? { width: 400, height: 800 };
      const blank = { x: 8, y: viewport.height - 8 };
      if (pointer === 'tap') await page.touchscreen.tap(blank.x, blank.y);
      else await page.mouse.click(blank.x, blank.y);
      await expect(field(page, 'Serial number')).not.toBeFocused();
      await expect(text(page, 'Find product')).toBeVisible();
    });
  });
}

test('the settings form has the width and place of the other forms', async ({ page }) => {
  await page.goto(webUrl);
  const signInField = await field(page, 'E-mail').boundingBox();
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const brands = page.getByRole('radiogroup', { name: 'Brand' });
  await expect(brands).toBeVisible({ timeout: 5000 });
  const settingsColumn = await brands.boundingBox();
  expect(signInField && settingsColumn).toBeTruthy();
  expect(settingsColumn!.width).toBeCloseTo(signInField!.width, 0);
  expect(settingsColumn!.x).toBeCloseTo(signInField!.x, 0);
  if ((page.viewportSize()?.width ?? 0) > 500) expect(settingsColumn!.width).toBeLessThanOrEqual(400);
});

test.describe('by touch alone', () => {
  test.use({ hasTouch: true });

  test('sign in, find a piece and come back, with taps and the on-screen keyboard', async ({ page }) => {
    await page.goto(webUrl);
    await typeInto(page, 'E-mail', staff.email);
    await typeInto(page, 'Password', staff.password);
    await button(page, 'Sign in').tap();
    await button(page, 'OK').tap();
    await button(page, 'Open menu').tap();
    await page.getByRole('menuitem', { name: 'Find product' }).filter({ visible: true }).tap();
    await typeInto(page, 'Serial number', '100001');
    await button(page, 'Search').tap();
    await expect(page.getByText('S/N: 100001').filter({ visible: true })).toBeVisible();
    await button(page, 'Back').tap();
    await expect(field(page, 'Serial number')).toHaveValue('100001');
  });
});
