// The user directory's JSON protocol: one POST per operation, failures mapped to UserDirectoryError.
import { UNKNOWN_MESSAGE, UserDirectoryError } from './errors';

export type DirectoryOperation =
  | 'InitiateAuth'
  | 'RespondToAuthChallenge'
  | 'ConfirmDevice'
  | 'GetUser'
  | 'ForgotPassword'
  | 'ConfirmForgotPassword'
  | 'GetUserAttributeVerificationCode'
  | 'VerifyUserAttribute';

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

export function createTransport(
  endpoint: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Transport {
  return async (operation, body) => {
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
      });
    } catch (error) {
      throw transportFailure(error);
    }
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
}
