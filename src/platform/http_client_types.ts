/** What the product request needs of an HTTP client: one exchange, its status, headers and body. */
export interface HttpRequestInit {
  method: 'GET';
  headers: [string, string][];
  /** 'manual': a redirect comes back as it is and is never followed. */
  redirect: 'manual';
  signal: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** 'opaqueredirect' in a browser for a redirect that was not followed. */
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  /** The body as a stream where the platform gives one. */
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;
