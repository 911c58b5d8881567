// The browser's fetch, whose body is a stream.
import type { HttpFetch } from './http_client_types';

export const httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
