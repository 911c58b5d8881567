// The user-directory error codes the app acts on; any other code is handled as "some other
// directory error".
import { UserDirectoryError } from './cognito/errors';

export type DirectoryErrorCode =
  | 'InvalidParameterException'
  | 'InvalidPasswordException'
  | 'LimitExceededException'
  | 'NotAuthorizedException'
  | 'ResourceNotFoundException'
  | 'UserNotConfirmedException'
  | 'UserNotFoundException';

/** The failure is a user-directory error with this code. */
export function hasDirectoryCode(failure: unknown, code: DirectoryErrorCode): failure is UserDirectoryError {
  return failure instanceof UserDirectoryError && failure.code === code;
}
