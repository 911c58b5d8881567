export { NewPasswordRequiredError, UserConfirmationNecessaryError, UserDirectoryError } from './errors';
export { createUserPool, MemoryStorage } from './user_pool';
export type {
  ClientStorage,
  PoolUser,
  UserAttribute,
  UserPool,
  UserPoolSettings,
  UserSession,
} from './types';
