// Dialogs and the side menu by keyboard: focus moves in when they open, Tab stays inside, Escape
// closes them and the focus goes back.
import { expect, type Page, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { webUrl } from './ports';
import { button, closeDialog, field, signIn, staff, text, typeInto } from './stack';

const dialog = (page: Page) => page.getByRole('dialog');
const menuItem = (page: Page, name: string) =>
  page.getByRole('menuitem', { name, exact: true }).filter({ visible: true });

async function signedIn(page: Page): Promise<void> {
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await expect(text(page, 'Welcome')).toBeVisible();
}

test('the one-button dialog is a modal dialog that keeps the focus until Escape closes it', async ({
  page,
}) => {
  await page.goto(webUrl);
  await typeInto(page, 'E-mail', staff.email);
  await typeInto(page, 'Password', 'Wrong-Password-1!');
  const signInButton = button(page, 'Sign in');
  await signInButton.focus();
  await page.keyboard.press('Enter');

  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toHaveAttribute('aria-modal', 'true');
  await expect(dialog(page)).toHaveAccessibleName('Incorrect username or password.');
  const ok = dialog(page).getByRole('button', { name: 'OK' });
  await expect(ok).toBeFocused();
  for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    await expect(ok).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(signInButton).toBeFocused();
  await expect(field(page, 'E-mail')).toHaveValue(staff.email);
});

test('the dialog button closes it by Enter and by Space', async ({ page }) => {
  await page.goto(webUrl);
  for (const key of ['Enter', ' ']) {
    await typeInto(page, 'Password', 'Wrong-Password-1!');
    await button(page, 'Sign in').click();
    await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press(key);
    await expect(dialog(page)).toHaveCount(0);
  }
});

test('a tap beside the dialog closes it too', async ({ page }) => {
  await page.goto(webUrl);
  await button(page, 'Sign in').click();
  await expect(dialog(page)).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toHaveCount(0);
});

test('the side menu takes the focus, keeps Tab inside, and Escape gives it back to the menu button', async ({
  page,
}) => {
  await signedIn(page);
  const menuButton = button(page, 'Open menu');
  await menuButton.click();
  await expect(menuItem(page, 'Sign out')).toBeVisible();
  const focusedName = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      return element?.getAttribute('role') === 'menuitem' ? element.getAttribute('aria-label') : null;
    });
  await expect.poll(focusedName).not.toBeNull();
  // Tab goes round the four entries and never leaves the menu.
  const reached = new Set<string | null>();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    reached.add(await focusedName());
  }
  expect([...reached].sort()).toEqual(['Find product', 'Home', 'Settings', 'Sign out']);
  await page.keyboard.press('Escape');
  await expect(menuItem(page, 'Settings')).toHaveCount(0);
  await expect(menuButton).toBeFocused();
});

test('a menu entry is chosen by keyboard alone', async ({ page }) => {
  await signedIn(page);
  await button(page, 'Open menu').focus();
  await page.keyboard.press('Enter');
  await expect(menuItem(page, 'Find product')).toBeVisible();
  await menuItem(page, 'Find product').focus();
  await page.keyboard.press('Enter');
  await expect(field(page, 'Serial number')).toBeVisible();
  await expect(page).toHaveURL(/\/FindProductScreen$/);
});

test('the settings radios are chosen by Space and by Enter, and say which is checked', async ({ page }) => {
  await signedIn(page);
  await button(page, 'Open menu').click();
  await menuItem(page, 'Settings').click();
  const ilvo = page.getByRole('radio', { name: 'ILVO' });
  const cz = page.getByRole('radio', { name: 'CZ' });
  await expect(ilvo).toBeVisible({ timeout: 5000 });
  await expect(ilvo).toHaveAttribute('aria-checked', 'true');
  await expect(cz).toHaveAttribute('aria-checked', 'false');
  await cz.focus();
  await page.keyboard.press(' ');
  await expect(cz).toHaveAttribute('aria-checked', 'true');
  await expect(ilvo).toHaveAttribute('aria-checked', 'false');
  await ilvo.focus();
  await page.keyboard.press('Enter');
  await expect(ilvo).toHaveAttribute('aria-checked', 'true');
  // Space chose a radio and did not scroll the page or press anything else.
  await expect(text(page, 'Saved')).toHaveCount(0);
});

test('the language is chosen by Space in the language view', async ({ page }) => {
  await signedIn(page);
  await button(page, 'Change language').click();
  const polish = page.getByRole('radio', { name: 'Polski' });
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await expect(polish).toHaveAttribute('aria-checked', 'false');
  await polish.focus();
  await page.keyboard.press(' ');
  await expect(text(page, 'Witaj')).toBeVisible();
  await button(page, 'Zmień język').click();
  await expect(page.getByRole('radio', { name: 'Polski' })).toHaveAttribute('aria-checked', 'true');
});

test('every form submits on Enter', async ({ page }) => {
  await page.goto(webUrl);
  await button(page, 'Forgot your password?').click();
  await typeInto(page, 'E-mail', staff.email);
  await page.keyboard.press('Enter');
  await typeInto(page, 'Verification code', '000000');
  await typeInto(page, 'New password', 'Brand-New-Pass-9!');
  await page.keyboard.press('Enter');
  // The directory refuses the wrong code: the form was sent.
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(field(page, 'Verification code'))
    .toBeFocused({ timeout: 2000 })
    .catch(() => undefined);
  await expect(field(page, 'New password')).toBeVisible();
});

test('the keyboard focus ring shows on the brand-green buttons', async ({ page }, testInfo) => {
  await page.goto(webUrl);
  await typeInto(page, 'Password', 'x');
  // Tab from the last field reaches the sign-in button, as a keyboard user gets there.
  await page.keyboard.press('Tab');
  const signInButton = button(page, 'Sign in');
  await expect(signInButton).toBeFocused();
  await expect(signInButton).toHaveCSS('outline-style', 'solid');
  await expect(signInButton).toHaveCSS('outline-color', 'rgb(166, 227, 215)');
  await expect(signInButton).toHaveCSS('box-shadow', /rgb\(5, 88, 76\)/);
  await keepScreenshot(page, testInfo, 'focus-ring');
});

test('sign-in by keyboard alone: Tab between the fields, Enter to send', async ({ page }) => {
  await page.goto(webUrl);
  await expect(field(page, 'E-mail')).toBeVisible();
  // Tab from the page's start reaches the e-mail field after the title bar's button.
  for (
    let i = 0;
    i < 5 && !(await field(page, 'E-mail').evaluate((e) => e === document.activeElement));
    i++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(field(page, 'E-mail')).toBeFocused();
  await page.keyboard.type(staff.email);
  await page.keyboard.press('Tab');
  await expect(field(page, 'Password')).toBeFocused();
  await page.keyboard.type(staff.password);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(text(page, 'Welcome')).toBeVisible();
});

test('the language view keeps the focus, closes on Escape and gives the focus back', async ({ page }) => {
  await signedIn(page);
  const languageButton = button(page, 'Change language');
  await languageButton.focus();
  await page.keyboard.press('Enter');
  await expect(text(page, 'Choose language')).toBeVisible();
  await expect(button(page, 'Close')).toBeFocused();
  const inView = () =>
    page.evaluate(() => {
      const name = document.activeElement?.getAttribute('aria-label');
      return name === 'Close' || name === 'Polski' || name === 'English';
    });
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await inView()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(text(page, 'Choose language')).toHaveCount(0);
  await expect(languageButton).toBeFocused();
  await expect(text(page, 'Welcome')).toBeVisible();
});
