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
