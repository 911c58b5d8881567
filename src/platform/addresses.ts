// Address rules shared by the app and its build configuration (no platform imports here).

/** Loopback hosts are the local stack, served over plain http; every other host gets https. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255);
}

const ABSOLUTE = /^(https?):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._~%-]+)(?::(\d{1,5}))?(\/[^?#\s]*)?$/i;

export interface AddressParts {
  scheme: 'http' | 'https';
  host: string;
  /** scheme://host[:port], as CSP sources and origins are written. */
  origin: string;
  path: string;
}

/** The parts of an absolute http(s) address without query or fragment, or null. */
export function parseAbsoluteAddress(address: string): AddressParts | null {
  const match = ABSOLUTE.exec(address);
  if (match === null || (match[3] !== undefined && Number(match[3]) > 65535)) return null;
  const scheme = match[1].toLowerCase() as 'http' | 'https';
  const host = match[2].toLowerCase();
  const port = match[3] === undefined ? '' : `:${match[3]}`;
  return { scheme, host, origin: `${scheme}://${host}${port}`, path: match[4] ?? '/' };
}

/** An image base the photograph address can be glued onto: absolute http(s), ending with "/". */
export function isUsableImageBase(base: string): boolean {
  return parseAbsoluteAddress(base) !== null && base.endsWith('/');
}
