// The user-directory error codes the app acts on; any other code is handled as "some other
// directory error".
export type DirectoryErrorCode =
  | 'CodeMismatchException'
  | 'ExpiredCodeException'
  | 'InvalidParameterException'
  | 'InvalidPasswordException'
  | 'LimitExceededException'
  | 'NotAuthorizedException'
  | 'ResourceNotFoundException'
  | 'UserNotConfirmedException'
  | 'UserNotFoundException';
