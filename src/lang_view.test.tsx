import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from './helpers/layout_settings';
import { push, replace } from './platform/navigation';
import type { FakeUserPool } from './test/fake_user_pool';
import { navigate, rootHistory, staff, startApp, topRouteKey } from './test/screen_test_support';
import { recordConsoleLines } from './test/console_lines';

jest.mock('./platform/stores/credential_store', () => jest.requireActual('./test/memory_credential_store'));
// Stand-ins with a title bar take the product-lookup screens' places.
jest.mock('./views/product_screen', () => jest.requireActual('./test/stand_in_screens').standIns);
jest.mock('./views/find_product_screen', () => jest.requireActual('./test/stand_in_screens').standIns);
jest.mock('./views/config_screen', () => jest.requireActual('./test/stand_in_screens').standIns);

// The view writes each chosen locale to the console.
const consoleLines = recordConsoleLines();
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.setItem).mockClear();
});

const welcome: Record<string, string> = { en: 'Welcome', pl: 'Witaj', cs: 'Vítejte' };
const languageButton: Record<string, string> = {
  en: 'Change language',
  pl: 'Zmień język',
  cs: 'Změnit jazyk',
};

async function signedInHome(locale = 'en'): Promise<FakeUserPool> {
  const pool = await startApp({ signedInAs: staff.username, locale });
  await screen.findByText(welcome[locale]);
  return pool;
}

async function openLanguageView(locale = 'en') {
  fireEvent.press(screen.getByRole('button', { name: languageButton[locale] }));
  await screen.findByText('Choose language');
}

function framed(title: string): boolean {
  const item = screen.getByRole('radio', { name: title });
  return StyleSheet.flatten(item.props.style).borderColor === colors.brand;
}

function savedLocales(): unknown[] {
  return jest
    .mocked(AsyncStorage.setItem)
    .mock.calls.filter(([key]) => key === 'locale')
    .map(([, value]) => value);
}

describe('selection frame', () => {
  it.each([
    ['en', { English: true, Polski: false }],
    ['pl', { English: false, Polski: true }],
    ['cs', { English: false, Polski: false }],
  ])('with %s', async (locale, expected) => {
    await signedInHome(locale);
    await openLanguageView(locale);
    expect({ English: framed('English'), Polski: framed('Polski') }).toEqual(expected);
    expect(screen.getByRole('radio', { name: 'English' }).props.accessibilityState).toEqual(
      expect.objectContaining({ checked: expected.English }),
    );
  });
});

describe('choosing a language', () => {
  it('on a home page opened by replace: closes the view, the same page speaks the new language, no new check', async () => {
    const pool = await signedInHome();
    navigate(() => replace('Home'));
    await screen.findByText('Welcome');
    const home = topRouteKey();
    const checks = pool.callsOf('getCurrentUser').length;

    await openLanguageView();
    fireEvent.press(screen.getByRole('radio', { name: 'Polski' }));
    expect(await screen.findByText('Witaj')).toBeTruthy();
    expect(screen.queryByText('Choose language')).toBeNull();
    expect(topRouteKey()).toBe(home);
    expect(pool.callsOf('getCurrentUser')).toHaveLength(checks);
    expect(savedLocales()).toEqual(['pl']);
    expect(consoleLines.take()).toEqual(['pl']);
  });

  it('on the first home page: a new Home takes its place and checks the session again', async () => {
    const pool = await signedInHome();
    const home = topRouteKey();
    const checks = pool.callsOf('getCurrentUser').length;

    await openLanguageView();
    fireEvent.press(screen.getByRole('radio', { name: 'Polski' }));
    expect(await screen.findByText('Witaj')).toBeTruthy();
    expect(rootHistory()).toEqual(['Home']);
    expect(topRouteKey()).not.toBe(home);
    await waitFor(() => expect(pool.callsOf('getCurrentUser').length).toBeGreaterThan(checks));
    expect(consoleLines.take()).toEqual(['pl']);
  });

  it('from a pushed screen: the view gives way to a new Home and that screen stays below', async () => {
    await signedInHome();
    navigate(() => push('ConfigScreen'));
    await screen.findByText('Settings');

    await openLanguageView();
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    await waitFor(() => expect(rootHistory()).toEqual(['Home', 'ConfigScreen', 'Home']));
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(consoleLines.take()).toEqual(['en']);
  });

  it.each([
    ['a home page opened by replace', true],
    ['the first home page', false],
  ])('the current language on %s saves nothing and still leaves the view', async (_name, byReplace) => {
    await signedInHome();
    if (byReplace) {
      navigate(() => replace('Home'));
      await screen.findByText('Welcome');
    }
    const home = topRouteKey();

    await openLanguageView();
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    await waitFor(() => expect(screen.queryByText('Choose language')).toBeNull());
    await screen.findByText('Welcome');
    expect(topRouteKey() === home).toBe(byReplace);
    expect(savedLocales()).toEqual([]);
    expect(consoleLines.take()).toEqual(['en']);
  });
});

// Android registers each Andradepro face as a family of its own in its normal style only; a
// fontWeight beside it asks for a bold style that family lacks and falls back to a system font.
describe('Andradepro texts take their weight from the face alone', () => {
  it.each([
    ['the language heading', 'Choose language', 'Andradepro-Bold', openLanguageView],
    ['the welcome', 'Welcome', 'Andradepro-Medium', async () => {}],
    [
      'the side-menu header',
      'Showroom',
      'Andradepro',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
        await screen.findByText('Sign out');
      },
    ],
  ])('%s', async (_name, text, face, open) => {
    await signedInHome();
    await open();
    // "Showroom" is the title bar's title as well, which follows the same rule.
    for (const element of screen.getAllByText(text)) {
      const style = StyleSheet.flatten(element.props.style);
      expect(style.fontFamily).toBe(face);
      expect(style.fontWeight).toBeUndefined();
    }
  });
});
