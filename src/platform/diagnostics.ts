// The console line for a failure: its kind and message, and a user-directory error's code. Never the
// arguments of the call that failed (passwords, codes) nor a session's tokens. The one place that
// turns a failure into text for the console.
import { UserDirectoryError } from './cognito/errors';

interface ErrorLike {
  name?: unknown;
  message: string;
  cause?: unknown;
}

/** An Error, also one made in another realm (a platform client's) that instanceof does not know. */
function errorLike(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string';
}

function own(failure: ErrorLike): string {
  if (failure instanceof UserDirectoryError) return `UserDirectoryError ${failure.code}: ${failure.message}`;
  return `${String(failure.name)}: ${failure.message}`;
}

export interface DescribeOptions {
  /** Adds the failure's cause (a platform client's own error behind its TypeError). */
  cause?: boolean;
}

export function describeFailure(failure: unknown, options: DescribeOptions = {}): string {
  if (!errorLike(failure)) return 'Unknown failure';
  const cause = options.cause && errorLike(failure.cause) ? `; ${own(failure.cause)}` : '';
  return own(failure) + cause;
}

/**
 * Anything in a console line that looks like a token, key, password or code, blotted out; one line.
 * For failures whose message may quote what they failed on (an unexpected error anywhere).
 */
export function redactSecrets(line: string): string {
  return (
    line
      // JWTs (ID and access tokens)
      .replace(/eyJ[\w-]*\.[\w-]*\.[\w-]*/g, '[token]')
      // long runs of key-like characters (refresh tokens, API keys, SRP values)
      .replace(/[A-Za-z0-9+/=_-]{32,}/g, '[redacted]')
      // "password: ...", "key=...", "token ..." and the like
      .replace(/\b(password|passwd|secret|token|key|code)\b(\s*[:=]\s*|\s+)\S+/gi, '$1$2[redacted]')
      .replace(/\s*\n\s*/g, ' ')
  );
}

/** A failure of any kind, a thrown value that is no Error included, with secrets blotted out. */
export function describeAnyFailure(failure: unknown): string {
  const described = errorLike(failure) ? describeFailure(failure) : `${typeof failure}: ${String(failure)}`;
  return redactSecrets(described);
}
