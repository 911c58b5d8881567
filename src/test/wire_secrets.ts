// Every secret that crosses the wire between the client and the user directory, so that console
// output can be checked for any of them (used by the integration test and scripts/account_life.ts).

const SECRET_FIELDS = new Set([
  'SRP_A',
  'SRP_B',
  'SALT',
  'SECRET_BLOCK',
  'PASSWORD_CLAIM_SECRET_BLOCK',
  'PASSWORD_CLAIM_SIGNATURE',
  'NEW_PASSWORD',
  'REFRESH_TOKEN',
  'Session',
  'IdToken',
  'AccessToken',
  'RefreshToken',
  'Password',
  'ConfirmationCode',
  'Code',
]);

export class WireSecrets {
  private readonly values = new Set<string>();

  constructor(known: readonly string[] = []) {
    known.forEach((value) => this.add(value));
  }

  get size(): number {
    return this.values.size;
  }

  add(value: string): void {
    if (value !== '') this.values.add(value);
  }

  /** Takes the secret fields of a request or answer body, at any depth. */
  collect(body: unknown): void {
    if (!body || typeof body !== 'object') return;
    for (const [key, item] of Object.entries(body)) {
      if (typeof item === 'string' && SECRET_FIELDS.has(key)) {
        this.add(item);
        // A JWT's header is public; its claims and signature are not, not even in pieces.
        const parts = item.split('.');
        if (parts.length === 3) parts.slice(1).forEach((part) => this.add(part));
      } else this.collect(item);
    }
  }

  /** The secrets that appear in any of the lines. */
  foundIn(...lines: string[]): string[] {
    return [...this.values].filter((secret) => lines.some((line) => line.includes(secret)));
  }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A fetch for the user-pool client's transport: sends to wherever `url()` says the directory runs
 * now, names each operation to `record` (InitiateAuth with its flow) and collects the secrets of
 * both the request and the answer.
 */
export function recordingFetch(
  secrets: WireSecrets,
  send: typeof fetch,
  url: () => string,
  record: (operation: string) => void,
): typeof fetch {
  return async (_input, init) => {
    const target = String((init?.headers as Record<string, string>)['X-Amz-Target']);
    const body = parseJson(String(init?.body ?? '')) as { AuthFlow?: string } | undefined;
    const operation = target.split('.').pop()!;
    record(operation === 'InitiateAuth' ? `${operation}:${body?.AuthFlow}` : operation);
    secrets.collect(body);
    const response = await send(url(), init);
    secrets.collect(parseJson(await response.clone().text()));
    return response;
  };
}
