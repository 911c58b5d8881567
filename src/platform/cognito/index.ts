export {
  NewPasswordRequiredError,
  SessionUnavailableError,
  UserConfirmationNecessaryError,
  UserDirectoryError,
} from './errors';
export { MemoryStorage } from './memory_storage';
export type { SessionChange, SessionChangeListener } from './session_sharing_types';
export { createUserPool } from './user_pool';
export type {
  ClientStorage,
  PoolUser,
  UserAttribute,
  UserPool,
  UserPoolSettings,
  UserSession,
} from './types';
