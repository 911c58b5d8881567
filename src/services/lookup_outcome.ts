// What a product lookup ended in, decided from the exchange with the product service.
import { pathText, ProductConversionError, readJsonAnswer } from '../models/json_field_reader';
import { isProductFound, type PhotoAddressOf, Product } from '../models/product_model';
import { isUsableImageBase, photoAddress } from '../platform/config/addresses';
import { describeFailure } from '../platform/diagnostics';

export type LookupOutcome =
  /** The service answered the piece. */
  | { kind: 'found'; product: Product }
  /** No such piece: a 404, or a 200 whose product has no name. */
  | { kind: 'notFound' }
  /** The service refused the session, also after a renewal and a second try: sign in again. */
  | { kind: 'sessionRefused'; reason: string }
  /** The app is not set up for the service: a 403 (wrong app id or key) or missing settings. */
  | { kind: 'accessRefused'; reason: string }
  /** The service could not be reached or gave no usable answer: try again. */
  | { kind: 'serviceFault'; reason: string }
  /** The session needed renewing and the user directory could not be reached: still signed in, try again. */
  | { kind: 'directoryUnreachable'; reason: string }
  /** A 200 whose answer does not convert; `field` names the failing key ('' for the whole answer). */
  | { kind: 'unreadable'; field: string; problem: string };

export type LookupOutcomeKind = LookupOutcome['kind'];

/** How one exchange ended before an answer could be judged. */
export type TransportFailure =
  /** The time limit ran out, before the head or while the body was read. */
  | { failure: 'timeLimit'; limitMs: number }
  /** The body grew beyond the size limit; reading stopped there. */
  | { failure: 'sizeLimit'; limitBytes: number }
  /** Refused, dropped or otherwise failed connection. */
  | { failure: 'connection'; detail: string };

/** One exchange: a whole answer (status and body bytes, read within the limits), or a failure. */
export type Exchange = { status: number; body: Uint8Array; redirected?: boolean } | TransportFailure;

function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

const refusedBases = new Set<string>();

/** Photograph addresses on the image base; under a base that is not usable, the logo (one console line). */
export function photoAddressesOn(base: string): PhotoAddressOf {
  if (!isUsableImageBase(base) && !refusedBases.has(base)) {
    refusedBases.add(base);
    console.log(`Image base address refused (not an absolute http(s) address ending with "/"): ${base}`);
  }
  return (sku) => photoAddress(base, sku);
}

/** The piece of a 200 answer, or why it could not be read. */
function productOf(text: string, imageBaseUrl: string): LookupOutcome {
  let product: Product;
  try {
    product = Product.fromJson(readJsonAnswer(text), photoAddressesOn(imageBaseUrl));
  } catch (error) {
    if (error instanceof ProductConversionError) {
      return { kind: 'unreadable', field: pathText(error.path), problem: error.problem };
    }
    // The reader and the model fail with the conversion error alone; anything else is a fault
    // of ours, and still an answer that could not be read.
    return { kind: 'unreadable', field: '', problem: describeFailure(error) };
  }
  return isProductFound(product) ? { kind: 'found', product } : { kind: 'notFound' };
}

/**
 * The outcome of one exchange. The body is decoded as UTF-8 before the status is looked at, so a
 * body that is not UTF-8 is a service fault whatever the status. A 401 here is the refusal of one
 * try; the product request renews the session and tries once more before it gives up.
 */
export function decideOutcome(exchange: Exchange, imageBaseUrl: string): LookupOutcome {
  if ('failure' in exchange) {
    switch (exchange.failure) {
      case 'timeLimit':
        return { kind: 'serviceFault', reason: `no answer within ${exchange.limitMs} ms` };
      case 'sizeLimit':
        return { kind: 'serviceFault', reason: `answer larger than ${exchange.limitBytes} bytes` };
      case 'connection':
        return { kind: 'serviceFault', reason: `connection failed (${exchange.detail})` };
    }
  }
  const { status } = exchange;
  // A redirect is never followed: the app's id and key go to the configured host alone.
  if (exchange.redirected === true || (status >= 300 && status < 400) || status === 0) {
    return { kind: 'serviceFault', reason: `redirect not followed (status ${status})` };
  }
  const text = decodeUtf8(exchange.body);
  if (text === undefined)
    return { kind: 'serviceFault', reason: `status ${status} with a body that is not UTF-8` };
  switch (status) {
    case 200:
      return productOf(text, imageBaseUrl);
    case 404:
    case 410:
      return { kind: 'notFound' };
    case 401:
      return { kind: 'sessionRefused', reason: 'status 401' };
    case 403:
      return { kind: 'accessRefused', reason: 'status 403' };
    default:
      return { kind: 'serviceFault', reason: `status ${status}` };
  }
}

/** One line for the console: what happened, never a token or a key. */
export function describeOutcome(outcome: LookupOutcome): string {
  switch (outcome.kind) {
    case 'found':
      return 'found';
    case 'notFound':
      return 'not found';
    case 'sessionRefused':
      return `session refused (${outcome.reason})`;
    case 'accessRefused':
      return `access refused (${outcome.reason})`;
    case 'serviceFault':
      return `service fault (${outcome.reason})`;
    case 'directoryUnreachable':
      return `user directory unreachable (${outcome.reason})`;
    case 'unreadable':
      return outcome.field === ''
        ? `unreadable answer (${outcome.problem})`
        : `unreadable answer, field ${outcome.field} (${outcome.problem})`;
  }
}
