import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { translationModuleSource } from '../../scripts/translation_module';
import {
  bundledTranslationReader,
  deviceLanguage,
  initLocalization,
  LocalizationRoot,
  localeFromText,
  type TranslationModule,
  Translations,
  translationsOf,
  Translator,
  useLocalization,
} from './localization';

/** A translation file's text as the build turns it into a module, loaded as the app loads it. */
function built(text: string): unknown {
  const module = { exports: {} as TranslationModule };
  new Function('module', translationModuleSource(text))(module);
  return translationsOf(module.exports);
}

const translator = (current: string, fallback = current) =>
  new Translator(Translations.of(built(current), 'current'), Translations.of(built(fallback), 'fallback'));

describe('lookup', () => {
  const en = [
    'name: Showroom',
    'greeting: Hello {}, welcome to {}',
    'linked: "@:name app"',
    'upper: "@.upper:name"',
    'lower: "@.lower:name"',
    'capitalized: "@.capitalize:word"',
    'word: ring',
    'odd: "@.shout:name"',
    'paren: "@:(name)!"',
    'nested_link: "@:linked"',
    'twice: "@:word and @:word"',
    'empty: ""',
    'to_empty: "x@:empty"',
    'gem.quantity: flat wins',
    'gem:',
    '  quantity: "nested {}"',
    '  weight: "weight {}"',
    'only_en: English only',
    'year: 2024',
    'flag: yes',
    'truth: true',
  ].join('\n');
  const pl = ['name: Salon', 'gem:', '  weight: "masa {}"'].join('\n');

  it.each<[string, string, string[] | undefined, string]>([
    ['plain key', 'name', undefined, 'Showroom'],
    [
      'arguments fill the marks from left to right',
      'greeting',
      ['Ann', 'Showroom'],
      'Hello Ann, welcome to Showroom',
    ],
    ['extra arguments are ignored', 'greeting', ['Ann', 'B', 'C'], 'Hello Ann, welcome to B'],
    ['marks without an argument stay', 'greeting', ['Ann'], 'Hello Ann, welcome to {}'],
    ['a link is replaced by its translation', 'linked', undefined, 'Showroom app'],
    ['upper modifier', 'upper', undefined, 'SHOWROOM'],
    ['lower modifier', 'lower', undefined, 'showroom'],
    ['capitalize modifier', 'capitalized', undefined, 'Ring'],
    ['an unknown modifier leaves the text unchanged', 'odd', undefined, 'Showroom'],
    ['a key in parentheses', 'paren', undefined, 'Showroom!'],
    ['links inside linked text are not followed', 'nested_link', undefined, '@:name app'],
    ['every occurrence of a link is replaced', 'twice', undefined, 'ring and ring'],
    ['a link to an empty text stays', 'to_empty', undefined, 'x@:empty'],
    ['a flat dotted key wins over the nested entry', 'gem.quantity', ['3'], 'flat wins'],
    ['a dotted key is found as a path', 'gem.weight', ['2 g'], 'weight 2 g'],
    ['a path stops at the first text it reaches', 'name.short', undefined, 'Showroom'],
    ['a path through a text keeps that text', 'gem.weight.grams', ['2'], 'weight 2'],
    ['a key found nowhere is shown as itself', 'missing.key', undefined, 'missing.key'],
    ['a number is the text it was written as', 'year', undefined, '2024'],
    ['yes is a plain word', 'flag', undefined, 'yes'],
    ['a boolean is its text', 'truth', undefined, 'true'],
  ])('%s', (_name, key, args, expected) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(translator(en).translate(key, args)).toBe(expected);
    log.mockRestore();
  });

  it('falls back to English with a warning, and warns again when English lacks the key too', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const polish = translator(pl, en);
    expect(polish.translate('name')).toBe('Salon');
    expect(polish.translate('gem.weight', ['5'])).toBe('masa 5');
    expect(log).not.toHaveBeenCalled();
    expect(polish.translate('only_en')).toBe('English only');
    expect(log).toHaveBeenCalledTimes(1);
    expect(polish.translate('nowhere')).toBe('nowhere');
    expect(log).toHaveBeenCalledTimes(3);
    log.mockRestore();
  });

  it.each([
    ['en', { languageCode: 'en' }],
    ['pl_PL', { languageCode: 'pl', countryCode: 'PL' }],
    ['sr_Latn_RS', { languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }],
  ])('a saved locale %s is read back by its parts', (text, parts) => {
    expect(localeFromText(text)).toEqual(parts);
  });
});

describe('the translation files', () => {
  // Every key the application looks up, with the number of "{}" its text must hold.
  const catalogue: Record<string, number> = Object.fromEntries(
    [
      'app_name back best_price_in_last_30_days brand change_password collection configuration confirm_email_addres',
      'confirm_user_account darhboard discount email email_successfully_confirmed fail find_product forgot_your_password',
      'gemstones ziduzo vuveze index insert_serial_number length loading loading_configuration login mass metals',
      'new_password ok or password password_successfully_changed price product product_not_found reset_password',
      'sales_channel save saved scan search showroom sign_in sign_out signed_in size sku success try_again_later',
      'unknown_client_error_occured unknown_error_occurred verification verification_code verify_account welcome',
      'a11y.menu a11y.language a11y.refresh a11y.torch a11y.close a11y.camera_denied a11y.no_camera',
      'error_page.title error_page.message error_page.restart',
      'lookup_service_fault lookup_service_fault_message lookup_not_set_up lookup_not_set_up_message',
      'lookup_unreadable lookup_unreadable_message session_ended session_ended_message refresh_failed',
      'service_unreachable lookup_directory_unreachable lookup_directory_unreachable_message',
      'missing.email missing.password missing.new_password missing.verification_code new_password_spaces',
      'recent.title recent.clear recent.show_saved_copy recent.not_kept recent.not_kept_message',
      'directory_error.incorrect_credentials directory_error.user_not_found directory_error.user_disabled',
      'directory_error.password_attempts directory_error.user_not_confirmed directory_error.password_reset_required',
      'directory_error.code_mismatch directory_error.code_expired directory_error.limit_exceeded',
      'directory_error.too_many_requests directory_error.no_verified_email directory_error.invalid_email',
      'directory_error.password_policy.length directory_error.password_policy.lowercase',
      'directory_error.password_policy.uppercase directory_error.password_policy.numeric',
      'directory_error.password_policy.symbol directory_error.password_policy.history',
      'directory_error.password_policy.other',
      'update.ready update.reload',
    ]
      .join(' ')
      .split(' ')
      .map((key) => [key, 0] as [string, number])
      .concat(
        [
          'gem.carat',
          'gem.clarity',
          'gem.color',
          'gem.cut',
          'gem.quantity',
          'gem.weight',
          'metal_color',
          'millesimal_fineness',
          'sn_number',
          'recent.saved_copy',
        ].map((key) => [key, 1] as [string, number]),
      ),
  );

  function flatten(tree: Record<string, unknown>, prefix = ''): Record<string, string> {
    return Object.entries(tree).reduce<Record<string, string>>((all, [key, value]) => {
      if (value !== null && typeof value === 'object')
        Object.assign(all, flatten(value as Record<string, unknown>, `${prefix}${key}.`));
      else all[`${prefix}${key}`] = String(value);
      return all;
    }, {});
  }

  it.each(['en', 'pl', 'cs'])(
    '%s.yaml holds exactly the catalogue, each text with its "{}" marks',
    async (code) => {
      const texts = flatten((await bundledTranslationReader(code)) as Record<string, unknown>);
      expect(Object.keys(texts).sort()).toEqual(Object.keys(catalogue).sort());
      for (const [key, marks] of Object.entries(catalogue)) {
        expect([key, texts[key].split('{}').length - 1]).toEqual([key, marks]);
        expect(texts[key].trim()).not.toBe('');
      }
    },
  );

  it('Polish and Czech are written with their diacritics', async () => {
    expect(JSON.stringify(await bundledTranslationReader('pl'))).toMatch(/[ąćęłńóśźż]/);
    expect(JSON.stringify(await bundledTranslationReader('cs'))).toMatch(/[áčďéěíňóřšťúůýž]/);
  });
});

function LocaleProbe() {
  const { locale, t, setLocale } = useLocalization();
  return (
    <>
      <Text>{`${locale}: ${t('welcome')}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="to pl" onPress={() => void setLocale('pl')} />
    </>
  );
}

describe('the localisation root', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('starts in English, ignoring the device language', async () => {
    await initLocalization();
    render(
      <LocalizationRoot>
        <LocaleProbe />
      </LocalizationRoot>,
    );
    expect(await screen.findByText('en: Welcome')).toBeTruthy();
  });

  it('starts in the saved language', async () => {
    await AsyncStorage.setItem('locale', 'cs');
    await initLocalization();
    render(
      <LocalizationRoot>
        <LocaleProbe />
      </LocalizationRoot>,
    );
    expect(await screen.findByText('cs: Vítejte')).toBeTruthy();
  });

  it.each<[string, string, string, boolean]>([
    ['a language the app does not speak starts in English', 'de', 'en: Welcome', true],
    ['a locale with a country of an unknown language', 'de_AT', 'en: Welcome', true],
    ['a supported language with a country keeps it', 'pl_PL', 'pl_PL: Witaj', false],
  ])('saved language: %s', async (_name, saved, shown, noted) => {
    await AsyncStorage.setItem('locale', saved);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await initLocalization();
      render(
        <LocalizationRoot>
          <LocaleProbe />
        </LocalizationRoot>,
      );
      expect(await screen.findByText(shown)).toBeTruthy();
      const lines = log.mock.calls
        .map((call) => String(call[0]))
        .filter((line) => line.startsWith('Saved language'));
      expect(lines).toEqual(noted ? [`Saved language [${saved}] is not supported; starting in en`] : []);
      // The entry is the user's; only a new choice replaces it.
      expect(await AsyncStorage.getItem('locale')).toBe(saved);
    } finally {
      log.mockRestore();
    }
  });

  it('a supported saved language whose file is missing still shows the error display', async () => {
    await AsyncStorage.setItem('locale', 'pl');
    await initLocalization();
    const read = (code: string) =>
      code === 'pl'
        ? Promise.reject(new Error('Translation file not found: assets/translations/pl.yaml'))
        : bundledTranslationReader(code);
    render(
      <LocalizationRoot read={read}>
        <LocaleProbe />
      </LocalizationRoot>,
    );
    expect(await screen.findByText('The application cannot start')).toBeTruthy();
    expect(screen.getByText(/pl\.yaml/)).toBeTruthy();
  });

  it('setting a new locale rebuilds in it and saves it; the current one saves nothing', async () => {
    await initLocalization();
    render(
      <LocalizationRoot>
        <LocaleProbe />
      </LocalizationRoot>,
    );
    await screen.findByText('en: Welcome');
    await act(async () => fireEvent.press(screen.getByLabelText('to pl')));
    expect(await screen.findByText('pl: Witaj')).toBeTruthy();
    expect(await AsyncStorage.getItem('locale')).toBe('pl');
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    await act(async () => fireEvent.press(screen.getByLabelText('to pl')));
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a file that is not valid YAML', async () => built('key: [unclosed'), /flow sequence/i],
    [
      'a bundled file that did not parse',
      async () => translationsOf(require('./test_fixtures/broken_translation.yaml')),
      /duplicate|unique/i,
    ],
    ['a file that is not a mapping', async () => built('- a\n- b\n'), /not a mapping/],
    [
      'a missing file',
      async () => Promise.reject(new Error('Translation file not found: assets/translations/en.yaml')),
      /not found/,
    ],
  ])('%s shows the error display instead of the application', async (_name, read, message) => {
    render(
      <LocalizationRoot read={read}>
        <LocaleProbe />
      </LocalizationRoot>,
    );
    expect(await screen.findByText('The application cannot start')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/Welcome/)).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['a browser names the language', { language: 'cs-CZ' }, 'cs-CZ'],
    ['without a browser the formatter names it', undefined, Intl.DateTimeFormat().resolvedOptions().locale],
  ])('device language: %s', (_name, navigator, expected) => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    try {
      expect(deviceLanguage()).toBe(expected);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'navigator', saved);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
