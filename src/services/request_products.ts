// The one call to the product service: a product by serial number, in the catalogue of the chosen brand.
import { parse } from 'lossless-json';

import { Product } from '../models/product_model';
import { isLoopbackHost } from '../platform/addresses';
import { buildSettings } from '../platform/build_settings';
import { envValue } from '../platform/env';
import { userPool } from '../secrets';
import { storedBrand } from './catalogue_settings';
import { UserService } from './user_service';

/** A value the request needs is missing from the environment file. */
export class MissingEnvValueError extends Error {
  readonly key: string;

  constructor(key: string) {
    super(`The environment file has no value for ${key}`);
    this.name = 'MissingEnvValueError';
    this.key = key;
  }
}

/** The request could not be built or its answer could not be read. */
export class ProductRequestError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProductRequestError';
  }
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

// host (registered name, IPv4 or bracketed IPv6) with an optional port; nothing else
const AUTHORITY = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._~-]+)(?::([0-9]{1,5}))?$/;

export { isLoopbackHost };

function schemeFor(authority: string): 'http' | 'https' {
  const match = AUTHORITY.exec(authority);
  if (match === null || (match[2] !== undefined && Number(match[2]) > 65535)) {
    throw new ProductRequestError(`APP_URL is not a host with an optional port: ${authority}`);
  }
  return isLoopbackHost(match[1]) ? 'http' : 'https';
}

// RFC 3986 path characters that stay as they are: unreserved, sub-delims, ":", "@" and "/".
const PATH_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

/** Percent-encodes a text as a URL path (UTF-8), leaving "/" as a separator. */
export function encodePath(text: string): string {
  let out = '';
  for (const ch of text) out += PATH_SAFE.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}

function productAddress(authority: string, serialNumber: string, brand: string): string {
  const scheme = schemeFor(authority);
  // "." and ".." segments would be resolved away by the HTTP client and lead to another path.
  if (serialNumber.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw new ProductRequestError('A serial number cannot contain "." or ".." path segments');
  }
  let path: string;
  try {
    path = encodePath(serialNumber);
  } catch (cause) {
    throw new ProductRequestError('The serial number is not valid Unicode text', { cause });
  }
  const query = new URLSearchParams({ channel: brand }).toString();
  return `${scheme}://${authority}/products/BySerialNumber/${path}?${query}`;
}

function decodeUtf8(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (cause) {
    throw new ProductRequestError("The product service's answer is not valid UTF-8", { cause });
  }
}

/**
 * The product with this serial number: the converted answer on status 200, the empty product on any
 * other status. Failures of the session, the store, the exchange or the answer reach the caller.
 */
export async function requestGetProduct(serialNumber: string): Promise<Product> {
  const account = userService();
  await account.init();
  if (serialNumber === '') return Product.empty();

  const brand = await storedBrand();
  const authority = requiredEnv('APP_URL');
  const address = productAddress(authority, serialNumber, brand);
  const token = await account.getJwtToken();
  const appId = requiredEnv('X_APP_ID');
  const apiKey = requiredEnv('X_APP_KEY');

  const response = await fetch(address, {
    method: 'GET',
    headers: [
      ['content-type', 'application/json'],
      ['authorization', token ?? 'null'],
      ['x-app-id', appId],
      ['x-api-key', apiKey],
    ],
  });
  const text = decodeUtf8(await response.arrayBuffer());
  if (response.status !== 200) return Product.empty();
  // A repeated key is valid JSON; as with other JSON readers, the last value counts.
  const json = parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  return Product.fromJson(json, buildSettings().imageBaseUrl);
}
