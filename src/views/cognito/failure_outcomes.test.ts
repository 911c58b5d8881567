import {
  NewPasswordRequiredError,
  UserConfirmationNecessaryError,
  UserDirectoryError,
} from '../../platform/cognito';
import { asGiven, type FailureTable, messageOf, outcomeOf, translated } from './failure_outcomes';

const directoryError = (code: string) =>
  new UserDirectoryError({ status: 400, code, name: code, message: `${code} message` });

const table: FailureTable = {
  codes: {
    NotAuthorizedException: asGiven,
    InvalidParameterException: { ...translated('ok'), next: 'home' },
  },
  otherDirectoryError: translated('unknown_client_error_occured'),
  newPasswordRequired: { message: { text: 'New Password required' }, next: 'new_password_stage' },
  other: translated('unknown_error_occurred'),
};

describe('outcomeOf and messageOf', () => {
  it.each([
    [
      'a listed code, as given',
      directoryError('NotAuthorizedException'),
      'NotAuthorizedException message',
      undefined,
    ],
    ['a listed code with a next step', directoryError('InvalidParameterException'), 'ok', 'home'],
    ['an unlisted code', directoryError('LimitExceededException'), 'unknown_client_error_occured', undefined],
    // Names of Object.prototype are no entries of the table.
    [
      'a code named like a built-in',
      directoryError('constructor'),
      'unknown_client_error_occured',
      undefined,
    ],
    [
      'a new password required',
      new NewPasswordRequiredError([]),
      'New Password required',
      'new_password_stage',
    ],
    [
      'a failure the table has no row for',
      new UserConfirmationNecessaryError(),
      'unknown_error_occurred',
      undefined,
    ],
    ['not an error at all', 'boom', 'unknown_error_occurred', undefined],
  ])('%s', (_case, failure, message, next) => {
    // Before any translations are loaded, t() gives the key itself.
    const outcome = outcomeOf(failure, table);
    expect([messageOf(outcome, failure), outcome.next]).toEqual([message, next]);
  });
});
