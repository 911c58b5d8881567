// Node's own fetch for tests that talk to servers on this machine: the test environment's global
// fetch is Expo's native stub, and Node's lives in the outer context.
import vm from 'node:vm';

import type { HttpFetch } from '../platform/http_client_types';

export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/** Node's fetch as the app's HTTP client. */
export const viaNode: HttpFetch = (url, init) => nodeFetch(url, init);

/** A request straight to a user directory, as the app never sends it: its status and JSON answer. */
export async function directoryRequest(
  directoryUrl: string,
  operation: string,
  body: object,
): Promise<{ status: number; answer: unknown }> {
  const response = await nodeFetch(directoryUrl, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, answer: await response.json() };
}
