// The one call to the product service: a product by serial number, in the catalogue of the chosen brand.
import { Product } from '../models/product_model';
import { isTooLongForSerial } from '../models/serial_number';
import { buildSettings } from '../platform/config/build_settings';
import { describeFailure } from '../platform/diagnostics';
import { EnvNotInitializedError, envValue } from '../platform/config/env';
import { httpFetch } from '../platform/http_client';
import type { HttpFetch } from '../platform/http_client_types';
import { userPool } from '../secrets';
import { boundedExchange } from './bounded_exchange';
import { storedBrand } from './catalogue_settings';
import { decideOutcome, describeOutcome, type LookupOutcome } from './lookup_outcome';
import { ProductRequestError, productAddress, UnusableSerialNumberError } from './service_address';
import { UserService } from './user_service';

export { isLoopbackHost } from '../platform/config/addresses';
export { encodePath, ProductRequestError } from './service_address';
export type { LookupOutcome, LookupOutcomeKind } from './lookup_outcome';

/** A value the request needs is missing from the environment file. */
export class MissingEnvValueError extends Error {
  readonly key: string;

  constructor(key: string) {
    super(`The environment file has no value for ${key}`);
    this.name = 'MissingEnvValueError';
    this.key = key;
  }
}

/** A lookup that ended neither with a product nor with "not found"; the outcome tells why. */
export class ProductLookupError extends Error {
  readonly outcome: LookupOutcome;

  constructor(outcome: LookupOutcome) {
    super(describeOutcome(outcome));
    this.name = 'ProductLookupError';
    this.outcome = outcome;
  }
}

export interface ProductRequestSettings {
  /** Time limit of one exchange with the service, head and body. */
  timeoutMs: number;
  /** A product is a few KB; anything beyond this is not read. */
  maxBodyBytes: number;
  fetch: HttpFetch;
}

const defaultSettings: ProductRequestSettings = {
  timeoutMs: 15_000,
  maxBodyBytes: 1024 * 1024,
  fetch: httpFetch,
};

let settings = defaultSettings;

/** Replaces some settings (tests: a short time limit, a controllable client); returns the undo. */
export function overrideProductRequestSettings(overrides: Partial<ProductRequestSettings>): () => void {
  const before = settings;
  settings = { ...settings, ...overrides };
  return () => {
    settings = before;
  };
}

let service: UserService | undefined;

/** The module's own account service, kept for the life of the process. */
function userService(): UserService {
  service ??= new UserService(userPool());
  return service;
}

function requiredEnv(key: string): string {
  const value = envValue(key);
  if (value === undefined) throw new MissingEnvValueError(key);
  return value;
}

/** One exchange with the session's current token, judged. */
async function exchangeOnce(address: string, account: UserService): Promise<LookupOutcome> {
  const token = await account.getJwtToken();
  const appId = requiredEnv('X_APP_ID');
  const apiKey = requiredEnv('X_APP_KEY');
  const { fetch, timeoutMs, maxBodyBytes } = settings;
  const exchange = await boundedExchange(
    fetch,
    address,
    [
      ['content-type', 'application/json'],
      ['authorization', token ?? 'null'],
      ['x-app-id', appId],
      ['x-api-key', apiKey],
    ],
    { timeoutMs, maxBodyBytes },
  );
  return decideOutcome(exchange, buildSettings().imageBaseUrl);
}

/** The account's last restore or renewal could not reach the user directory. */
const outOfReach = (account: UserService) => account.restoreOutcome === 'unreachable';

/** What a lookup may be told: the catalogue to ask (else, or when it gives '', the stored brand). */
export interface LookupOptions {
  catalogue?: string | Promise<string>;
}

/**
 * A found piece is the one asked for: an answer that names another serial number is not read as
 * it (one without any is shown, but never kept as the saved copy of a serial number).
 */
function checkedAnswer(outcome: LookupOutcome, serialNumber: string): LookupOutcome {
  if (outcome.kind !== 'found') return outcome;
  const answered = outcome.product.serialNumber;
  if (answered === undefined || answered === serialNumber) return outcome;
  return { kind: 'unreadable', field: 'serialNumber', problem: 'the answer is for another serial number' };
}

async function lookUp(serialNumber: string, options: LookupOptions): Promise<LookupOutcome> {
  const account = userService();
  try {
    await account.init();
    if (serialNumber === '') return { kind: 'notFound' };
    // No piece has a serial number this long: nothing is asked.
    if (isTooLongForSerial(serialNumber)) return { kind: 'notFound' };
    // The stored session has expired and could not be renewed: no token would be accepted.
    if (outOfReach(account)) {
      return { kind: 'directoryUnreachable', reason: 'the expired session could not be renewed' };
    }
    const brand = (await options.catalogue) || (await storedBrand());
    const address = productAddress(requiredEnv('APP_URL'), serialNumber, brand);
    const first = checkedAnswer(await exchangeOnce(address, account), serialNumber);
    if (first.kind !== 'sessionRefused') return first;
    // The service refused a token that looks valid here (revoked, or the clocks disagree):
    // renew it with the refresh token and try once more.
    const renewed = await account.renewSession();
    // A renewal that could not reach the user directory is no refusal of the session: the user
    // stays signed in and may try again.
    if (!renewed && outOfReach(account)) {
      return { kind: 'directoryUnreachable', reason: 'status 401, and the renewal could not reach it' };
    }
    if (!renewed) {
      await account.signOutRefused();
      return { kind: 'sessionRefused', reason: 'status 401, and the session could not be renewed' };
    }
    const second = checkedAnswer(await exchangeOnce(address, account), serialNumber);
    if (second.kind !== 'sessionRefused') return second;
    // The refused session is signed out here, while it is still the stored one: a sign-in since
    // then (another tab, the same user again) keeps its new session.
    await account.signOutRefused();
    return { kind: 'sessionRefused', reason: 'status 401 after renewal' };
  } catch (failure) {
    // No piece can have a serial number that no address carries.
    if (failure instanceof UnusableSerialNumberError) return { kind: 'notFound' };
    if (
      failure instanceof MissingEnvValueError ||
      failure instanceof EnvNotInitializedError ||
      failure instanceof ProductRequestError
    ) {
      return { kind: 'accessRefused', reason: describeFailure(failure) };
    }
    // The session store, the preference store or the session's renewal failed.
    return { kind: 'serviceFault', reason: describeFailure(failure) };
  }
}

/**
 * What looking this serial number up ended in. Never fails; every outcome but found and not
 * found is written to the console with the serial number and the reason, never a token or key.
 */
export async function lookUpProduct(
  serialNumber: string,
  options: LookupOptions = {},
): Promise<LookupOutcome> {
  const outcome = await lookUp(serialNumber, options);
  if (outcome.kind !== 'found' && outcome.kind !== 'notFound') {
    console.log(`Product lookup ${JSON.stringify(serialNumber)}: ${describeOutcome(outcome)}`);
  }
  return outcome;
}

/**
 * The product with this serial number, or the empty product when there is none. Every other
 * outcome fails with a ProductLookupError that carries it.
 */
export async function requestGetProduct(serialNumber: string): Promise<Product> {
  const outcome = await lookUpProduct(serialNumber);
  if (outcome.kind === 'found') return outcome.product;
  if (outcome.kind === 'notFound') return Product.empty();
  throw new ProductLookupError(outcome);
}
