export {
  NewPasswordRequiredError,
  SessionUnavailableError,
  UserConfirmationNecessaryError,
  UserDirectoryError,
} from './errors';
export { MemoryStorage } from './memory_storage';
export { createUserPool } from './user_pool';
export type {
  ClientStorage,
  PoolUser,
  SessionChange,
  SessionChangeListener,
  UserAttribute,
  UserPool,
  UserPoolSettings,
  UserSession,
} from './types';
