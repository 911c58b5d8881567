import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { LocalizationRoot } from '../platform/localization';
import { AppErrorBoundary, describeUnexpectedError } from './app_error_boundary';

const jwt =
  'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwiZW1haWwiOiJzdGFmZkBzaG93cm9vbS50ZXN0In0.c2lnbmF0dXJl';

/** Throws while building as long as the flag says so; counts how often it was built afresh. */
let failing = true;
let mounts = 0;
function Fragile() {
  React.useState(() => mounts++);
  if (failing) throw new TypeError(`Cannot read properties of undefined (token ${jwt})`);
  return <Text>Screens are back</Text>;
}

describe('the error boundary at the application root', () => {
  let log: jest.SpyInstance;
  let reactReport: jest.SpyInstance;
  beforeEach(() => {
    failing = true;
    mounts = 0;
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // React reports the caught error itself in development; that is not the app's line.
    reactReport = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    reactReport.mockRestore();
  });

  it.each([
    ['en', 'Something went wrong', 'Restart the app'],
    ['pl', 'Coś poszło nie tak', 'Uruchom ponownie'],
    ['cs', 'Něco se pokazilo', 'Spustit znovu'],
  ] as const)(
    'in %s shows the page in place of a blank screen and restarts the app',
    async (locale, title, restart) => {
      render(
        <LocalizationRoot initialLocale={locale}>
          <AppErrorBoundary>
            <Fragile />
          </AppErrorBoundary>
        </LocalizationRoot>,
      );
      expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
      // One line for the error, without the token it carried.
      const lines = log.mock.calls.map((call) => String(call[0]));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Unexpected error: TypeError: Cannot read properties of undefined/);
      expect(lines[0]).not.toContain(jwt.split('.')[1]);

      failing = false;
      const mountsBefore = mounts;
      fireEvent.press(screen.getByRole('button', { name: restart }));
      expect(await screen.findByText('Screens are back')).toBeTruthy();
      expect(mounts).toBe(mountsBefore + 1);
      expect(screen.queryByRole('heading', { name: title })).toBeNull();
    },
  );

  it.each([
    ['an ID token', new Error(`Bad session ${jwt}`), jwt],
    ['a password', new Error('Sign-in failed for password: Showroom-Demo-1!'), 'Showroom-Demo-1!'],
    [
      'an API key',
      new Error('x-api-key=local-dev-api-key-not-secret refused'),
      'local-dev-api-key-not-secret',
    ],
    ['a refresh token', new Error(`renewal with ${'a1B2c3D4'.repeat(8)} refused`), 'a1B2c3D4a1B2c3D4'],
    ['a code', new Error('verification code 123456 expired'), '123456'],
  ])('keeps %s out of the console line', (_, error, secret) => {
    const line = describeUnexpectedError(error);
    expect(line).not.toContain(secret);
    expect(line.split('\n')).toHaveLength(1);
  });
});
