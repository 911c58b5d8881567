// The web app's Content-Security-Policy, made from the build settings. After `expo export
// --platform web`, scripts/finish_web_export.ts writes it into the exported index.html as a meta
// tag (any static host honours it); scripts/serve_web.ts sends it as a header with
// frame-ancestors, which a meta tag cannot carry.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import {
  isLoopbackHost,
  isUsableImageBase,
  parseAbsoluteAddress,
  parseAuthority,
} from '../src/platform/config/addresses';
import { type BakedSettings, resolveBuildSettings } from '../src/platform/config/build_profile';
import { parseEnv } from '../src/platform/config/env';

export interface PolicyInputs {
  settings: BakedSettings;
  /** APP_URL of the bundled .env (host with optional port), if any. */
  appUrl: string | undefined;
}

/** The origin the user-pool client posts to, as src/platform/cognito/user_pool.ts chooses it. */
export function userPoolOrigin(settings: BakedSettings): string | undefined {
  const address = settings.userPoolEndpoint
    ? settings.userPoolEndpoint
    : `https://cognito-idp.${settings.userPoolId.split('_')[0]}.amazonaws.com/`;
  return parseAbsoluteAddress(address)?.origin;
}

/** The product service's origin: loopback hosts over http, every other host over https. */
export function productServiceOrigin(appUrl: string | undefined): string | undefined {
  const authority = appUrl ? parseAuthority(appUrl) : null;
  if (!authority) return undefined;
  return parseAbsoluteAddress(`${isLoopbackHost(authority.host) ? 'http' : 'https'}://${appUrl}/`)?.origin;
}

/** Directive name → sources. frame-ancestors only works as a header, so it is left to the server. */
export function policyDirectives({ settings, appUrl }: PolicyInputs): [string, string[]][] {
  const connect = [userPoolOrigin(settings), productServiceOrigin(appUrl)].filter(
    (source): source is string => source !== undefined,
  );
  const images = isUsableImageBase(settings.imageBaseUrl) ? [settings.imageBaseUrl] : [];
  return [
    ['default-src', ["'self'"]],
    // The barcode reader compiles its WebAssembly at run time; no inline or evaluated script.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // The barcode decoder's worker is a script of the app's own; no worker from a blob or data.
    ['worker-src', ["'self'"]],
    // react-native-web, expo-image and expo-font write <style> elements at run time, the fonts'
    // with asset addresses in them, so no fixed hash can allow them. Scripts stay strict.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // The app's own assets (the barcode reader's .wasm), the user directory, the product service,
    // and the photographs, which the page keeps for its recent pieces and the service worker
    // (under this policy too, as the host sends it) fetches for the page.
    ['connect-src', ["'self'", ...connect, ...images]],
    ['img-src', ["'self'", 'data:', ...images]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
}

export function formatPolicy(directives: [string, string[]][]): string {
  return directives.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

/** The policy of an exported index.html, or undefined when it carries none. */
export function policyOfPage(html: string): string | undefined {
  const match = META.exec(html);
  return match
    ? match[1]
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : undefined;
}

/** Anything in the page that a policy without 'unsafe-inline' would refuse. */
export function inlineContent(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc=/i.test(match[1]) || match[2].trim() !== '') found.push('an inline <script>');
  }
  if (/<style\b/i.test(html)) found.push('an inline <style>');
  if (/\son[a-z]+\s*=/i.test(html)) found.push('an inline event handler');
  if (/\sstyle\s*=/i.test(html)) found.push('an inline style attribute');
  return found;
}

/** The page with the policy as the first thing in its head after the character set. */
export function withPolicy(html: string, policy: string): string {
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
  const page = html.replace(META, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(page))
    throw new Error('the exported index.html has no <meta charset> to put the policy after');
  return page.replace(charset, (tag) => `${tag}\n    ${meta}`);
}

/** The inputs of the build that this process's environment makes (the same rules as app.config.ts). */
export function buildInputsFromEnvironment(root: string): PolicyInputs {
  const envPath = process.env.SHOWROOM_ENV_FILE
    ? resolve(root, process.env.SHOWROOM_ENV_FILE)
    : resolve(root, '.env');
  const text = existsSync(envPath) ? readFileSync(envPath, 'utf8') : null;
  const { settings } = resolveBuildSettings({
    vars: process.env,
    envFile: { path: relative(root, envPath) || envPath, text },
  });
  return { settings, appUrl: text === null ? undefined : parseEnv(text).get('APP_URL') };
}

export function writePolicy(dir: string, inputs: PolicyInputs): string {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const inline = inlineContent(html);
  if (inline.length > 0) throw new Error(`${file} holds ${inline.join(', ')}: the policy would refuse it`);
  const policy = formatPolicy(policyDirectives(inputs));
  writeFileSync(file, withPolicy(html, policy));
  return policy;
}
