// The user directory's JSON protocol: one POST per operation, failures mapped to UserDirectoryError.
import type { DirectoryClock } from './directory_clock';
import { UNKNOWN_MESSAGE, UserDirectoryError } from './errors';

export type DirectoryOperation =
  | 'InitiateAuth'
  | 'RespondToAuthChallenge'
  | 'ConfirmDevice'
  | 'GetUser'
  | 'ForgotPassword'
  | 'ConfirmForgotPassword'
  | 'GetUserAttributeVerificationCode'
  | 'VerifyUserAttribute'
  | 'RevokeToken';

export type Transport = (operation: DirectoryOperation, body: object) => Promise<Record<string, unknown>>;

// Error codes (Node's fetch puts them on the failure's cause) that mean the directory could not
// be reached at all. Browsers give no code and reject with a TypeError only when no answer
// arrived, which counts the same.
const NO_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCode(error: unknown): string | undefined {
  let cause = (error as { cause?: unknown }).cause as
    { code?: unknown; errors?: unknown[]; cause?: unknown } | undefined;
  for (let depth = 0; cause && depth < 3; depth++) {
    if (typeof cause.code === 'string') return cause.code;
    const first = Array.isArray(cause.errors)
      ? (cause.errors[0] as { code?: unknown } | undefined)
      : undefined;
    if (first && typeof first.code === 'string') return first.code;
    cause = cause.cause as typeof cause;
  }
  return undefined;
}

function isNoConnection(error: unknown): error is Error {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as Error;
  // By name: fetch may come from another realm (test environments), where instanceof fails.
  if (name === 'TypeError') {
    const code = causeCode(error);
    return code === undefined || NO_CONNECTION_CODES.has(code);
  }
  // expo/fetch (the native global fetch) rejects with a plain Error "fetch failed: <reason>" when
  // its request cannot be carried out; it never does so once an answer has started.
  return typeof message === 'string' && message.startsWith('fetch failed:') && !/aborted/i.test(message);
}

function transportFailure(error: unknown): UserDirectoryError {
  if (isNoConnection(error)) return new UserDirectoryError({ code: 'NetworkError', message: error.message });
  return new UserDirectoryError({ code: 'Unknown error', message: 'Unknown Error' });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorFromAnswer(status: number, typeHeader: string | null, body: unknown): UserDirectoryError {
  const data = isRecord(body) ? body : {};
  let code: string | undefined;
  if (typeof data.__type === 'string' && data.__type !== '') code = data.__type.split('#').pop();
  // The header may carry a documentation address after the type ("Type:http://...").
  if (!code && typeHeader) code = typeHeader.split(':')[0].trim() || undefined;
  code = code || 'UnknownError';
  const rawMessage = typeof data.message === 'string' ? data.message : data.Message;
  const message = typeof rawMessage === 'string' && rawMessage !== '' ? rawMessage : UNKNOWN_MESSAGE;
  return new UserDirectoryError({ status, code, name: code, message });
}

/** The longest any request to the user directory may take, answer included. */
export const DIRECTORY_TIME_LIMIT_MS = 15_000;

export const TIMED_OUT_MESSAGE = 'The user directory did not answer in time';

export function createTransport(
  endpoint: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  timeLimitMs: number = DIRECTORY_TIME_LIMIT_MS,
  clock?: DirectoryClock,
): Transport {
  const exchange = async (operation: DirectoryOperation, body: object, signal: AbortSignal) => {
    let response: Response;
    let text: string;
    try {
      response = await fetchImpl(endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-amz-json-1.1',
          'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`,
        },
        body: JSON.stringify(body),
        signal,
      });
    } catch (error) {
      throw transportFailure(error);
    }
    // Every answer, a refusal too, tells the directory's time (the first one before any SRP proof).
    clock?.learn(response.headers.get('date'));
    try {
      text = await response.text();
    } catch {
      // The answer started but did not arrive whole: a connection was made.
      throw new UserDirectoryError({ code: 'Unknown error', message: 'Unknown Error' });
    }
    const parsed = text === '' ? {} : parseJson(text);
    if (response.ok) {
      // A success whose body is not a JSON object states nothing the client can use.
      if (!isRecord(parsed)) throw errorFromAnswer(response.status, null, undefined);
      return parsed;
    }
    throw errorFromAnswer(response.status, response.headers.get('x-amzn-errortype'), parsed);
  };

  // A request that outlives the limit is aborted and counts as no connection, so that the session
  // is kept and whoever waits for it (a shared renewal too) goes on. The race also ends a fetch
  // that does not honour the abort.
  return (operation, body) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new UserDirectoryError({ code: 'NetworkError', message: TIMED_OUT_MESSAGE }));
        controller.abort();
      }, timeLimitMs);
    });
    return Promise.race([exchange(operation, body, controller.signal), limit]).finally(() =>
      clearTimeout(timer),
    );
  };
}
