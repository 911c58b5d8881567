// Address rules shared by the app and its build configuration (no platform imports here).

/**
 * One part of an IPv4 host as URL parsers read it: decimal, 0x hexadecimal or 0-led octal.
 * Undefined when the part is not a number at all.
 */
function ipv4Part(part: string): number | undefined {
  if (/^0[xX][0-9A-Fa-f]*$/.test(part)) return part.length === 2 ? 0 : Number.parseInt(part.slice(2), 16);
  if (/^0[0-9]+$/.test(part)) return /^0[0-7]+$/.test(part) ? Number.parseInt(part, 8) : Number.NaN;
  if (/^[0-9]+$/.test(part)) return Number(part);
  return undefined;
}

/**
 * The IPv4 address a host stands for when a URL parser takes it as one ("127.1", "0x7f.0.0.1",
 * "2130706433", a trailing dot), as a 32-bit number; undefined for a name or an invalid address.
 */
export function ipv4Address(host: string): number | undefined {
  const parts = host.split('.');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  if (parts.length > 4 || parts.some((part) => part === '')) return undefined;
  // Only a host whose last part is a number is an address; otherwise it is a name.
  const numbers = parts.map(ipv4Part);
  if (numbers[numbers.length - 1] === undefined) return undefined;
  if (numbers.some((n) => n === undefined || Number.isNaN(n))) return undefined;
  const values = numbers as number[];
  const last = values[values.length - 1];
  if (values.slice(0, -1).some((n) => n > 255) || last >= 256 ** (5 - values.length)) return undefined;
  let address = 0;
  values.slice(0, -1).forEach((n, i) => {
    address += n * 256 ** (3 - i);
  });
  return address + last;
}

/** The eight 16-bit groups of an IPv6 address (without brackets); undefined when it is not one. */
export function ipv6Groups(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groupsOf = (half: string): number[] | undefined => {
    if (half === '') return [];
    const out: number[] = [];
    const pieces = half.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      if (i === pieces.length - 1 && piece.includes('.')) {
        // An IPv4 tail: exactly four decimal parts.
        const octets = piece.split('.');
        if (octets.length !== 4 || octets.some((o) => !/^[0-9]{1,3}$/.test(o) || Number(o) > 255)) {
          return undefined;
        }
        const [a, b, c, d] = octets.map(Number);
        out.push(a * 256 + b, c * 256 + d);
      } else if (/^[0-9A-Fa-f]{1,4}$/.test(piece)) {
        out.push(Number.parseInt(piece, 16));
      } else {
        return undefined;
      }
    }
    return out;
  };
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (head === undefined || tail === undefined) return undefined;
  if (halves.length === 1) return head.length === 8 ? head : undefined;
  const missing = 8 - head.length - tail.length;
  if (missing < 1) return undefined;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

/**
 * Loopback hosts are the local stack, served over plain http: every 127.0.0.0/8 address in any
 * spelling a URL parser accepts, "localhost" with or without its final dot, and ::1 in brackets.
 */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === 'localhost.') return true;
  if (h.startsWith('[') && h.endsWith(']')) {
    const groups = ipv6Groups(h.slice(1, -1));
    return groups !== undefined && groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1;
  }
  const address = ipv4Address(h);
  return address !== undefined && Math.floor(address / 2 ** 24) === 127;
}

/** The IPv4 address inside an IPv4-mapped IPv6 address (::ffff:a.b.c.d), or undefined. */
function mappedIpv4(groups: number[]): number | undefined {
  if (groups.slice(0, 5).some((g) => g !== 0) || groups[5] !== 0xffff) return undefined;
  return groups[6] * 65536 + groups[7];
}

/** 127.0.0.0/8 (loopback) or 0.0.0.0/8 (this host, "unspecified"): never a remote server. */
function isLocalIpv4(address: number): boolean {
  const first = Math.floor(address / 2 ** 24);
  return first === 127 || first === 0;
}

/**
 * Hosts that name this device rather than a server: loopback in every spelling a URL parser takes
 * (127.1, 0x7f000001, [::1], the IPv4-mapped [::ffff:127.0.0.1] and [::ffff:7f00:1]), the
 * unspecified address (0.0.0.0, [::]), "localhost" and every "*.localhost" name, with or without a
 * final dot, also percent-encoded. A release build must not point at any of them.
 */
export function isLocalHost(host: string): boolean {
  let h: string;
  try {
    h = decodeURIComponent(host).toLowerCase();
  } catch {
    h = host.toLowerCase();
  }
  if (h.startsWith('[') && h.endsWith(']')) {
    const groups = ipv6Groups(h.slice(1, -1));
    if (groups === undefined) return false;
    if (groups.slice(0, 7).every((g) => g === 0) && (groups[7] === 0 || groups[7] === 1)) return true;
    const mapped = mappedIpv4(groups);
    return mapped !== undefined && isLocalIpv4(mapped);
  }
  const name = h.endsWith('.') ? h.slice(0, -1) : h;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const address = ipv4Address(h);
  return address !== undefined && isLocalIpv4(address);
}

// host (registered name, IPv4 or bracketed IPv6) with an optional port; nothing else
const AUTHORITY = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._~-]+)(?::([0-9]{1,5}))?$/;

/**
 * An APP_URL as the app reads it at run time: a host with an optional port, no scheme, user,
 * path or trailing "/"; null for anything else.
 */
export function parseAuthority(text: string): { host: string; port?: number } | null {
  const match = AUTHORITY.exec(text);
  if (match === null || (match[2] !== undefined && Number(match[2]) > 65535)) return null;
  if (match[1].startsWith('[') && ipv6Groups(match[1].slice(1, -1)) === undefined) return null;
  return match[2] === undefined ? { host: match[1] } : { host: match[1], port: Number(match[2]) };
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
  if (match[2].startsWith('[') && ipv6Groups(match[2].slice(1, -1)) === undefined) return null;
  const scheme = match[1].toLowerCase() as 'http' | 'https';
  const host = match[2].toLowerCase();
  const port = match[3] === undefined ? '' : `:${match[3]}`;
  return { scheme, host, origin: `${scheme}://${host}${port}`, path: match[4] ?? '/' };
}

/** An image base the photograph address can be glued onto: absolute http(s), ending with "/". */
export function isUsableImageBase(base: string): boolean {
  return parseAbsoluteAddress(base) !== null && base.endsWith('/');
}

/** What a release build needs of each address setting. */
export type ReleaseAddressForm = 'image base' | 'endpoint' | 'authority';

/**
 * The one rule for the addresses a release build bakes in; undefined when the address is fit,
 * otherwise why not. The image base and the user-pool endpoint must be absolute https addresses
 * (tokens and photographs never travel in the clear), the image base ending with "/"; APP_URL
 * must be the host[:port] the app accepts at run time. None may name this device.
 */
export function releaseAddressFault(address: string, form: ReleaseAddressForm): string | undefined {
  let host: string;
  if (form === 'authority') {
    const authority = parseAuthority(address);
    if (authority === null) return 'is not a host with an optional port (no scheme, user, path or "/")';
    host = authority.host;
  } else {
    const parts = parseAbsoluteAddress(address);
    if (parts === null) return 'is not an absolute address';
    if (parts.scheme !== 'https') return 'is not an https address';
    if (form === 'image base' && !address.endsWith('/')) return 'does not end with "/"';
    host = parts.host;
  }
  if (isLocalHost(host)) return 'names this device (a loopback, unspecified or localhost address)';
  return undefined;
}

/** "." and ".." in any mix of plain and percent-encoded dots, however often "%" was encoded. */
function isDotSegment(text: string): boolean {
  let t = text.toLowerCase();
  for (;;) {
    const next = t.replace(/%25/g, '%').replace(/%2e/g, '.');
    if (next === t) break;
    t = next;
  }
  return t === '.' || t === '..';
}

/**
 * A text from an answer as one address path segment: percent-encoded, so that it cannot add a
 * segment, a query or a fragment. Undefined for a text no address should carry: empty, "." or ".."
 * (also encoded, as %2e%2e), which an address resolver would remove or climb, or one that is not
 * Unicode (a lone surrogate).
 */
export function pathSegment(text: string): string | undefined {
  if (text === '' || isDotSegment(text)) return undefined;
  try {
    return encodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The photograph address of a sku on the image server: base, sku, "/zero/", sku, ".jpg". Undefined,
 * so that the logo stands in, when the base is not usable or the sku is no path segment.
 */
export function photoAddress(base: string, sku: string): string | undefined {
  const segment = pathSegment(sku);
  if (segment === undefined || !isUsableImageBase(base)) return undefined;
  return `${base}${segment}/zero/${segment}.jpg`;
}
