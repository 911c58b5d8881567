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
