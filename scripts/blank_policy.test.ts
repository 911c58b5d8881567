// The policy the benchmark's blank app is exported and served with.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localStack } from '../src/platform/config/build_profile';
import { writeBlankPolicy } from './blank_policy';
import { securityHeaders } from './serve_web';

const production = {
  userPoolId: 'eu-west-1_AbCdEf123',
  clientId: 'abc',
  imageBaseUrl: 'https://images.brand.example/photos/',
  userPoolEndpoint: '',
};

// The blank's own page, as `expo export` writes it: the template with the bundle's script added.
const exportedPage = readFileSync(join(__dirname, '../bench/blank/public/index.html'), 'utf8')
  .replace('%LANG_ISO_CODE%', 'en')
  .replace('%WEB_TITLE%', 'Blank')
  .replace(
    '</body>',
    '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body>',
  );

describe("the blank app's security policy", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'blank-policy-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['the local stack', localStack, '127.0.0.1:8787'],
    ['a production build', production, 'api.brand.example'],
    ['a build without .env', localStack, undefined],
  ])("is the app's rules without its services, for %s, and the server sends it", (_, settings, appUrl) => {
    writeFileSync(join(dir, 'index.html'), exportedPage);
    const policy = writeBlankPolicy(dir, { settings, appUrl });
    expect(policy).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
        "style-src 'self' 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'self'",
    );
    // Not the server's fallback (default-src 'self' alone), which refuses react-native-web's styles.
    expect(securityHeaders(dir)['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
  });

  it('is refused for a page with inline content, which it would block', () => {
    writeFileSync(join(dir, 'index.html'), exportedPage.replace('</head>', '<style>body{}</style></head>'));
    expect(() => writeBlankPolicy(dir, { settings: localStack, appUrl: undefined })).toThrow(
      'an inline <style>',
    );
    expect(securityHeaders(dir)['content-security-policy']).toBe(
      "default-src 'self'; frame-ancestors 'none'",
    );
  });
});
