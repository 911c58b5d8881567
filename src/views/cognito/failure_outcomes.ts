// What an account screen does with a failed operation, as tables from the failure to the outcome:
// the dialog's text and, for a few failures, where the screen goes next.
import {
  NewPasswordRequiredError,
  UserConfirmationNecessaryError,
  UserDirectoryError,
} from '../../platform/cognito';
import type { DirectoryErrorCode } from '../../platform/cognito/directory_error_codes';
import { directoryErrorText } from '../../platform/directory_messages';
import { t, type TranslationKey } from '../../platform/localization';

/**
 * The dialog's text: a translated key, the directory's message (in the user's language where we
 * have a text for its case, else as it came), or a fixed text.
 */
export type FailureMessage = { key: TranslationKey } | { directoryMessage: true } | { text: string };

export interface FailureOutcome {
  message: FailureMessage;
  /** What the screen does besides the dialog. */
  next?: 'home' | 'new_password_stage';
  /** The directory's message goes to the console too. */
  logged?: boolean;
}

export interface FailureTable {
  /** User-directory errors by code. */
  codes: Partial<Record<DirectoryErrorCode, FailureOutcome>>;
  /** A user-directory error with any other code. */
  otherDirectoryError: FailureOutcome;
  newPasswordRequired?: FailureOutcome;
  confirmationNecessary?: FailureOutcome;
  /** Anything else. */
  other: FailureOutcome;
}

export const asGiven: FailureOutcome = { message: { directoryMessage: true } };
export const translated = (key: TranslationKey): FailureOutcome => ({ message: { key } });

export function outcomeOf(failure: unknown, table: FailureTable): FailureOutcome {
  if (failure instanceof UserDirectoryError) {
    // Own entries only: a code such as "constructor" is no entry of the table.
    const known = Object.prototype.hasOwnProperty.call(table.codes, failure.code);
    return (known ? table.codes[failure.code as DirectoryErrorCode] : undefined) ?? table.otherDirectoryError;
  }
  if (failure instanceof NewPasswordRequiredError && table.newPasswordRequired)
    return table.newPasswordRequired;
  if (failure instanceof UserConfirmationNecessaryError && table.confirmationNecessary) {
    return table.confirmationNecessary;
  }
  return table.other;
}

/** The dialog's text for an outcome, in the current language. */
export function messageOf(outcome: FailureOutcome, failure: unknown): string {
  const { message } = outcome;
  if ('key' in message) return t(message.key);
  if ('text' in message) return message.text;
  if (failure instanceof UserDirectoryError) return directoryErrorText(failure);
  return failure instanceof Error ? failure.message : '';
}
