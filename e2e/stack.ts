// Talks to the local stack the browser tests run against.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { stackControlUrl, userDirectoryUrl, webUrl } from './ports';

/**
 * Tests on parallel workers share the directory: what changes it for everyone runs only in the
 * projects that own it (playwright.config.ts says which tests those are).
 */
function ownDirectory(what: string): void {
  const { project } = test.info();
  if (project.metadata.ownsDirectory !== true)
    throw new Error(
      `${what} changes the user directory that the "${project.name}" project's parallel tests share: ` +
        'list the test file among the directory tests of playwright.config.ts',
    );
}

/** Puts the user directory back to its seed (accounts, passwords, codes). */
export async function resetUserDirectory(): Promise<void> {
  ownDirectory('resetUserDirectory');
  const answer = await fetch(`${userDirectoryUrl}_dev/reset`, { method: 'POST' });
  expect(answer.status).toBe(200);
}

/** The user pool's settings from now until the next reset (which puts the stack's own back). */
export async function configurePool(settings: {
  deviceRemembering: 'always' | 'user_prompt' | 'off';
  preventUserExistenceErrors: 'ENABLED' | 'LEGACY';
}): Promise<void> {
  ownDirectory('configurePool');
  const answer = await fetch(`${userDirectoryUrl}_dev/pool`, {
    method: 'POST',
    body: JSON.stringify(settings),
  });
  expect(await answer.json()).toEqual(settings);
}

/** The user directory stops answering (as on a lost Wi-Fi); its accounts and sessions stay. */
export async function stopUserDirectory(): Promise<void> {
  ownDirectory('stopUserDirectory');
  expect((await fetch(`${stackControlUrl}user-directory/stop`, { method: 'POST' })).status).toBe(200);
}

/** The user directory answers again, on the same address, with everything as it was. */
export async function startUserDirectory(): Promise<void> {
  ownDirectory('startUserDirectory');
  expect((await fetch(`${stackControlUrl}user-directory/start`, { method: 'POST' })).status).toBe(200);
}

/** The newest code the directory "mailed" to an address. */
export async function latestCode(email: string): Promise<string> {
  // Another worker asking for a code meanwhile would make this one stale.
  ownDirectory('latestCode');
  const answer = await fetch(`${userDirectoryUrl}_dev/outbox?email=${encodeURIComponent(email)}`);
  const messages = (await answer.json()) as { code: string }[];
  expect(messages.length).toBeGreaterThan(0);
  return messages[messages.length - 1].code;
}

export const staff = { email: 'staff@showroom.test', password: 'Showroom-Demo-1!' };
export const unverified = { email: 'unverified@showroom.test', password: 'Showroom-Demo-1!' };
export const newhire = { email: 'newhire@showroom.test', password: 'Temporary-Pass-1!' };

/** Whether the page was opened in a touch context (then people tap rather than click). */
async function touchPage(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.maxTouchPoints > 0);
}

/** Clicks (or taps) a field, checks that it took the focus, and types into it as a person does. */
export async function typeInto(page: Page, label: string, value: string): Promise<void> {
  const target = field(page, label);
  if (await touchPage(page)) await target.tap();
  else await target.click();
  await expect(target).toBeFocused();
  // What is there already is selected and typed over.
  if ((await target.inputValue()) !== '') {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
  }
  await page.keyboard.type(value);
  await expect(target).toHaveValue(value);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await typeInto(page, 'E-mail', email);
  await typeInto(page, 'Password', password);
  // Enter in the field submits the form, as on any web page.
  await page.keyboard.press('Enter');
}

/**
 * Notes in the page, from now on, the text of each dialog it shows, and returns a reader of the
 * notes: a dialog that closes itself can come and go between two checks on a busy machine.
 */
export async function noteDialogs(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { dialogsSeen: string[] }).dialogsSeen = seen;
    new MutationObserver(() => {
      for (const dialog of Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'))) {
        const shown = dialog.innerText.trim();
        if (shown !== '' && !seen.includes(shown)) seen.push(shown);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { dialogsSeen: string[] }).dialogsSeen);
}

export async function closeDialog(page: Page, name = 'OK'): Promise<void> {
  await button(page, name).click();
}

/** A field of the screen on top (screens below stay in the page, hidden). */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true });
}

/** Opens the app, signs in as the staff account and goes to "Find product" through the menu. */
export async function openFindProduct(page: Page): Promise<void> {
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Find product' }).click();
  await expect(field(page, 'Serial number')).toBeVisible();
}
