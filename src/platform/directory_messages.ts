// The user directory's failures in the user's language: one table from the directory's error code
// (and, where one code covers several cases, its message) to a text of the translation files.
// English shows the directory's own message as it came; a case the table lacks does too.
import { currentLanguage, t, type TranslationKey } from './localization';

interface Entry {
  code: string;
  /** The case within the code; absent: every message of the code. */
  message?: RegExp;
  key: TranslationKey;
}

// The policy rule the directory names after "did not conform with policy:".
const POLICY_RULES: [RegExp, TranslationKey][] = [
  [/not long enough/i, 'directory_error.password_policy.length'],
  [/lowercase/i, 'directory_error.password_policy.lowercase'],
  [/uppercase/i, 'directory_error.password_policy.uppercase'],
  [/numeric/i, 'directory_error.password_policy.numeric'],
  [/symbol/i, 'directory_error.password_policy.symbol'],
  [/previously been used/i, 'directory_error.password_policy.history'],
];

export const DIRECTORY_ERROR_TEXTS: readonly Entry[] = [
  {
    code: 'NotAuthorizedException',
    message: /^Incorrect username or password/i,
    key: 'directory_error.incorrect_credentials',
  },
  {
    code: 'NotAuthorizedException',
    message: /^Password attempts exceeded/i,
    key: 'directory_error.password_attempts',
  },
  { code: 'NotAuthorizedException', message: /^User is disabled/i, key: 'directory_error.user_disabled' },
  { code: 'UserNotFoundException', key: 'directory_error.user_not_found' },
  { code: 'UserNotConfirmedException', key: 'directory_error.user_not_confirmed' },
  { code: 'PasswordResetRequiredException', key: 'directory_error.password_reset_required' },
  { code: 'CodeMismatchException', key: 'directory_error.code_mismatch' },
  { code: 'ExpiredCodeException', key: 'directory_error.code_expired' },
  { code: 'LimitExceededException', key: 'directory_error.limit_exceeded' },
  { code: 'TooManyRequestsException', key: 'directory_error.too_many_requests' },
  { code: 'TooManyFailedAttemptsException', key: 'directory_error.password_attempts' },
  {
    code: 'InvalidParameterException',
    message: /no registered\/verified email/i,
    key: 'directory_error.no_verified_email',
  },
  // The address typed breaks the user name's constraints, or is no e-mail address.
  {
    code: 'InvalidParameterException',
    message: /at 'username' failed|invalid email address/i,
    key: 'directory_error.invalid_email',
  },
  { code: 'InvalidPasswordException', key: 'directory_error.password_policy.other' },
];

function keyFor(code: string, message: string): TranslationKey | undefined {
  const entry = DIRECTORY_ERROR_TEXTS.find(
    (e) => e.code === code && (e.message === undefined || e.message.test(message)),
  );
  if (entry?.key !== 'directory_error.password_policy.other') return entry?.key;
  return POLICY_RULES.find(([rule]) => rule.test(message))?.[1] ?? entry.key;
}

/** What the user reads for a directory failure with this code and message, in the current language. */
export function directoryErrorText(error: { code: string; message: string }): string {
  if (currentLanguage() === 'en') return error.message;
  const key = keyFor(error.code, error.message);
  return key ? t(key) : error.message;
}
