// The application id and key the local service expects: those of the committed .env, so that the
// app and the service agree without a second copy of the values.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseEnv } from '../../src/platform/config/env';

const DEFAULT_APP_ID = 'showroom-local-app';
const DEFAULT_API_KEY = 'local-dev-api-key-not-secret';

export function localAppCredentials(envFile = path.resolve(__dirname, '../../.env')): {
  appId: string;
  apiKey: string;
} {
  let values = new Map<string, string>();
  try {
    values = parseEnv(readFileSync(envFile, 'utf8'));
  } catch {
    // no .env beside the stack: the defaults match the committed one
  }
  return {
    appId: values.get('X_APP_ID') ?? DEFAULT_APP_ID,
    apiKey: values.get('X_APP_KEY') ?? DEFAULT_API_KEY,
  };
}
