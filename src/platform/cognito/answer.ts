// Reading the directory's JSON answers.
import type { DirectoryErrorCode } from './directory_error_codes';
import { UserDirectoryError } from './errors';

export type Answer = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty text, or undefined. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function challengeParameters(answer: Answer): Record<string, unknown> {
  return isRecord(answer.ChallengeParameters) ? answer.ChallengeParameters : {};
}

export function requiredText(params: Record<string, unknown>, name: string): string {
  const value = text(params[name]);
  if (value === undefined) throw new Error(`The directory's challenge lacks ${name}`);
  return value;
}

/** A user-directory error; with `code`, one with that code. */
export function isDirectoryError(error: unknown, code?: DirectoryErrorCode): error is UserDirectoryError {
  return error instanceof UserDirectoryError && (code === undefined || error.code === code);
}
