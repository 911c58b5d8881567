// One GET to the product service within a time limit and a size limit, redirects not followed.
import { describeFailure } from '../platform/diagnostics';
import type { HttpFetch, HttpResponse } from '../platform/http_client_types';
import type { Exchange } from './lookup_outcome';

export interface ExchangeLimits {
  /** The whole exchange, head and body, ends by then. */
  timeoutMs: number;
  /** Reading stops beyond this many body bytes. */
  maxBodyBytes: number;
}

class TimeLimitReached extends Error {}
class SizeLimitReached extends Error {}

/** The body, read chunk by chunk where the platform streams it, and never beyond the limit. */
async function readBody(
  response: HttpResponse,
  maxBytes: number,
  inTime: <T>(step: Promise<T>) => Promise<T>,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void response.body?.cancel().catch(() => {});
    throw new SizeLimitReached();
  }
  const stream = response.body;
  if (stream === undefined || stream === null) {
    // A client without streams hands the body over whole; the declared length was checked above.
    const whole = new Uint8Array(await inTime(response.arrayBuffer()));
    if (whole.byteLength > maxBytes) throw new SizeLimitReached();
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await inTime(reader.read());
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw new SizeLimitReached();
      chunks.push(value);
    }
  } catch (error) {
    // Stop the transfer; what was read is dropped.
    void reader.cancel().catch(() => {});
    throw error;
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * Sends the GET and reads the whole answer, or tells which limit or failure ended it. Never fails:
 * every failure of the exchange is part of the result.
 */
export async function boundedExchange(
  fetchImpl: HttpFetch,
  url: string,
  headers: [string, string][],
  limits: ExchangeLimits,
): Promise<Exchange> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A step that waits on the network ends at the time limit even where a client ignores the abort.
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeLimitReached());
      controller.abort();
    }, limits.timeoutMs);
  });
  deadline.catch(() => {});
  const inTime = <T>(step: Promise<T>): Promise<T> => Promise.race([step, deadline]);
  try {
    const response = await inTime(
      fetchImpl(url, { method: 'GET', headers, redirect: 'manual', signal: controller.signal }),
    );
    const redirected = response.type === 'opaqueredirect';
    const body = await readBody(response, limits.maxBodyBytes, inTime);
    return { status: response.status, body, redirected };
  } catch (error) {
    if (error instanceof TimeLimitReached) return { failure: 'timeLimit', limitMs: limits.timeoutMs };
    if (error instanceof SizeLimitReached) return { failure: 'sizeLimit', limitBytes: limits.maxBodyBytes };
    return { failure: 'connection', detail: describeFailure(error, { cause: true }) };
  } finally {
    clearTimeout(timer);
    // Ends whatever is still open of the exchange (a body left unread after a limit).
    controller.abort();
  }
}
