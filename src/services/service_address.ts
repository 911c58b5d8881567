// The product service's address: the authority from the environment file, plain http for loopback
// hosts only (the local stack), https for every other host.
import { isLoopbackHost, parseAuthority } from '../platform/config/addresses';

/** The address of the product service cannot be built from the settings or the serial number. */
export class ProductRequestError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProductRequestError';
  }
}

/** The scheme for an authority of the environment file; fails on anything but host and port. */
export function schemeFor(authority: string): 'http' | 'https' {
  const parsed = parseAuthority(authority);
  if (parsed === null) {
    throw new ProductRequestError(`APP_URL is not a host with an optional port: ${authority}`);
  }
  return isLoopbackHost(parsed.host) ? 'http' : 'https';
}

// RFC 3986 path characters that stay as they are: unreserved, sub-delims, ":", "@" and "/".
const PATH_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

/** Percent-encodes a text as a URL path (UTF-8), leaving "/" as a separator. */
export function encodePath(text: string): string {
  let out = '';
  for (const ch of text) out += PATH_SAFE.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}

/** A serial number that no address can carry: it would change the path, or has no UTF-8 form. */
export class UnusableSerialNumberError extends ProductRequestError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnusableSerialNumberError';
  }
}

/** The address of one product lookup. */
export function productAddress(authority: string, serialNumber: string, brand: string): string {
  const scheme = schemeFor(authority);
  // "." and ".." segments would be resolved away by the HTTP client and lead to another path.
  if (serialNumber.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw new UnusableSerialNumberError('A serial number cannot contain "." or ".." path segments');
  }
  let path: string;
  try {
    path = encodePath(serialNumber);
  } catch (cause) {
    throw new UnusableSerialNumberError('The serial number is not valid Unicode text', { cause });
  }
  const query = new URLSearchParams({ channel: brand }).toString();
  return `${scheme}://${authority}/products/BySerialNumber/${path}?${query}`;
}
