// Talks to the local stack the browser tests run against.
import { expect, type Page } from '@playwright/test';

import { userDirectoryUrl } from './ports';

/** Puts the user directory back to its seed (accounts, passwords, codes). */
export async function resetUserDirectory(): Promise<void> {
  const answer = await fetch(`${userDirectoryUrl}_dev/reset`, { method: 'POST' });
  expect(answer.status).toBe(200);
}

/** The newest code the directory "mailed" to an address. */
export async function latestCode(email: string): Promise<string> {
  const answer = await fetch(`${userDirectoryUrl}_dev/outbox?email=${encodeURIComponent(email)}`);
  const messages = (await answer.json()) as { code: string }[];
  expect(messages.length).toBeGreaterThan(0);
  return messages[messages.length - 1].code;
}

export const staff = { email: 'staff@showroom.test', password: 'Showroom-Demo-1!' };
export const unverified = { email: 'unverified@showroom.test', password: 'Showroom-Demo-1!' };
export const newhire = { email: 'newhire@showroom.test', password: 'Temporary-Pass-1!' };

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

export async function closeDialog(page: Page, button = 'OK'): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
}
