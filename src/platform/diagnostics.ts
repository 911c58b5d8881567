// The console line for a failure: its kind and message, and a user-directory error's code. Never the
// arguments of the call that failed (passwords, codes) nor a session's tokens.
import { UserDirectoryError } from './cognito/errors';

export function describeFailure(failure: unknown): string {
  if (failure instanceof UserDirectoryError) return `UserDirectoryError ${failure.code}: ${failure.message}`;
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return 'Unknown failure';
}
