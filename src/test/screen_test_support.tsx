// Shared set-up of the account-screen tests: the real UserService over the fake user pool, a
// fresh credential store and the whole application root. Test files mock the credential store
// with its in-memory form before importing this.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { credentialStore } from '../platform/stores/credential_store';
import { resetMemoryCredentialStore } from './memory_credential_store';
import { rootNavigation } from '../platform/navigation';
import { setUserPoolForTests } from '../secrets';
import { Storage } from '../services/Storage';
import { FakeUserPool } from './fake_user_pool';
import { renderApp, type RenderAppOptions, rootHistory } from './render_app';

export const staff = { username: 'staff@example.com', password: 'Staff-Secret-1' };
export const unverified = { username: 'new.member@example.com', password: 'Member-Secret-1' };

/** Answers that never come: the operation stays pending for the rest of the test. */
export function never(): Promise<never> {
  return new Promise<never>(() => undefined);
}

export interface StartOptions extends RenderAppOptions {
  /** A user whose earlier sign-in left a valid session in the credential store. */
  signedInAs?: string;
  /** Seconds the seeded session has left; 0 or less leaves expired tokens with a good refresh token. */
  expiresIn?: number;
  /** Runs on the pool after the accounts are added and before the app starts. */
  prepare?: (pool: FakeUserPool) => void;
}

/** A directory with `staff` (verified address) and `unverified`, and the app started on it. */
export async function startApp(options: StartOptions = {}): Promise<FakeUserPool> {
  resetMemoryCredentialStore();
  const pool = new FakeUserPool();
  pool.addAccount(staff);
  pool.addAccount({
    ...unverified,
    attributes: [
      { Name: 'sub', Value: 'sub-new' },
      { Name: 'email', Value: unverified.username },
    ],
  });
  setUserPoolForTests(pool);
  if (options.signedInAs) {
    await pool.seedStoredSession(options.signedInAs, new Storage(credentialStore()), options.expiresIn);
  }
  options.prepare?.(pool);
  await renderApp(options);
  return pool;
}

/** The app started without a session, which leaves the sign-in screen as the only screen. */
export async function startOnLogin(options: StartOptions = {}): Promise<FakeUserPool> {
  const pool = await startApp(options);
  await waitFor(() => expect(rootHistory()).toEqual(['Login']));
  await screen.findByLabelText('E-mail');
  return pool;
}

export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function fieldValue(label: string): string {
  return screen.getByLabelText(label).props.value as string;
}

export function button(name: string) {
  return screen.getByRole('button', { name });
}

export function press(name: string): void {
  fireEvent.press(button(name));
}

/** Waits until the state button of that name is out of its loading look. */
export async function waitIdle(name: string): Promise<void> {
  await waitFor(() => expect(button(name).props.accessibilityState?.busy).toBe(false));
}

/** Closes the open one-button dialog with its "OK". */
export function closeDialog(): void {
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
}

export function topRouteKey(): string {
  const state = rootNavigation.getRootState()!;
  return state.routes[state.index].key;
}

/** Runs a navigation operation the way a screen would. */
export function navigate(operation: () => void): void {
  act(operation);
}

export { rootHistory, screen };
