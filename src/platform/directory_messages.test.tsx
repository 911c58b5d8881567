import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { DIRECTORY_ERROR_TEXTS, directoryErrorText } from './directory_messages';
import { bundledTranslationReader, LocalizationRoot, Translations, useT } from './localization';

function Ready() {
  useT();
  return <Text>ready</Text>;
}

async function speak(locale: string) {
  render(
    <LocalizationRoot initialLocale={locale}>
      <Ready />
    </LocalizationRoot>,
  );
  await screen.findByText('ready');
}

// The cases staff meet, with the directory's words as the user pool sends them.
const CASES: [code: string, message: string, pl: string, cs: string][] = [
  [
    'NotAuthorizedException',
    'Incorrect username or password.',
    'Nieprawidłowy adres e-mail lub hasło.',
    'Nesprávná e-mailová adresa nebo heslo.',
  ],
  [
    'UserNotFoundException',
    'User does not exist.',
    'Nie znaleziono konta o\u00A0podanym adresie e-mail.',
    'Účet s\u00A0touto e-mailovou adresou neexistuje.',
  ],
  [
    'NotAuthorizedException',
    'Password attempts exceeded',
    'Zbyt wiele nieudanych prób logowania. Odczekaj chwilę i\u00A0spróbuj ponownie.',
    'Příliš mnoho neúspěšných pokusů o\u00A0přihlášení. Chvíli počkejte a\u00A0zkuste to znovu.',
  ],
  [
    'UserNotConfirmedException',
    'User is not confirmed.',
    'Konto nie zostało jeszcze potwierdzone.',
    'Účet zatím není potvrzený.',
  ],
  [
    'PasswordResetRequiredException',
    'Password reset required for the user',
    'Musisz ustawić nowe hasło. Wybierz „Nie pamiętasz hasła?”, aby otrzymać kod.',
    'Je potřeba nastavit nové heslo. Kód získáte přes „Zapomněli jste heslo?“.',
  ],
  [
    'CodeMismatchException',
    'Invalid verification code provided, please try again.',
    'Nieprawidłowy kod weryfikacyjny. Sprawdź go i\u00A0spróbuj ponownie.',
    'Ověřovací kód není správný. Zkontrolujte ho a\u00A0zkuste to znovu.',
  ],
  [
    'ExpiredCodeException',
    'Invalid code provided, please request a code again.',
    'Kod jest już nieważny. Poproś o\u00A0nowy kod.',
    'Platnost kódu vypršela. Vyžádejte si nový kód.',
  ],
  [
    'InvalidPasswordException',
    'Password did not conform with policy: Password must have symbol characters',
    'Hasło musi zawierać znak specjalny.',
    'Heslo musí obsahovat speciální znak.',
  ],
  [
    'InvalidPasswordException',
    'Password does not conform to policy: Password not long enough',
    'Hasło jest za krótkie.',
    'Heslo je příliš krátké.',
  ],
  [
    'InvalidPasswordException',
    'Password did not conform with policy: Password must have uppercase characters',
    'Hasło musi zawierać wielką literę.',
    'Heslo musí obsahovat velké písmeno.',
  ],
  [
    'LimitExceededException',
    'Attempt limit exceeded, please try after some time.',
    'Przekroczono limit prób. Spróbuj ponownie za jakiś czas.',
    'Byl překročen limit pokusů. Zkuste to prosím později.',
  ],
  [
    'InvalidParameterException',
    'Cannot reset password for the user as there is no registered/verified email or phone_number',
    'Nie można zresetować hasła, ponieważ adres e-mail tego konta nie został potwierdzony.',
    'Heslo nelze obnovit, protože e-mailová adresa tohoto účtu není ověřená.',
  ],
  [
    'InvalidParameterException',
    "1 validation error detected: Value at 'username' failed to satisfy constraint: Member must satisfy regular expression pattern: [\\p{L}\\p{M}\\p{S}\\p{N}\\p{P}]+",
    'Wpisz prawidłowy adres e-mail.',
    'Zadejte platnou e-mailovou adresu.',
  ],
];

// Cases without a text of ours: the directory's words, in every language.
const AS_GIVEN: [code: string, message: string][] = [
  ['NotAuthorizedException', 'Invalid session for the user, session is expired.'],
  ['InvalidParameterException', 'USER_PASSWORD_AUTH flow not enabled for this client'],
  ['InternalErrorException', 'An internal error occurred.'],
  ['constructor', 'Not a code'],
];

describe('the directory failures in the user language', () => {
  it.each(CASES)('%s "%s"', async (code, message, pl, cs) => {
    await speak('en');
    expect(directoryErrorText({ code, message })).toBe(message);
    await speak('pl');
    expect(directoryErrorText({ code, message })).toBe(pl);
    await speak('cs_CZ');
    expect(directoryErrorText({ code, message })).toBe(cs);
  });

  it.each(AS_GIVEN)('%s "%s" is shown as the directory gave it', async (code, message) => {
    for (const locale of ['en', 'pl', 'cs']) {
      await speak(locale);
      expect(directoryErrorText({ code, message })).toBe(message);
    }
  });

  it.each(['pl', 'cs'])('%s.yaml has its own text for every case of the table', async (code) => {
    const own = Translations.of(await bundledTranslationReader(code), `${code}.yaml`);
    const english = Translations.of(await bundledTranslationReader('en'), 'en.yaml');
    const keys = new Set<string>(DIRECTORY_ERROR_TEXTS.map((entry) => entry.key));
    for (const rule of ['length', 'lowercase', 'uppercase', 'numeric', 'symbol', 'history'])
      keys.add(`directory_error.password_policy.${rule}`);
    for (const key of keys) {
      expect([key, own.get(key)]).toEqual([key, expect.any(String)]);
      expect(own.get(key)).not.toBe(english.get(key));
    }
  });
});
