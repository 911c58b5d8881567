import { localStack } from '../src/platform/config/build_profile';
import { formatPolicy, inlineContent, policyDirectives, policyOfPage, withPolicy } from './web_policy';

const production = {
  userPoolId: 'eu-west-1_AbCdEf123',
  clientId: 'abc',
  imageBaseUrl: 'https://images.brand.example/photos/',
  userPoolEndpoint: '',
};

const directive = (policy: [string, string[]][], name: string) =>
  policy.find(([directiveName]) => directiveName === name)?.[1];

describe('the web security policy', () => {
  it.each([
    [
      'production: the region endpoint, the https product service, the image base',
      production,
      'api.brand.example',
      [
        "'self'",
        'https://cognito-idp.eu-west-1.amazonaws.com',
        'https://api.brand.example',
        'https://images.brand.example/photos/',
      ],
      ["'self'", 'data:', 'https://images.brand.example/photos/'],
    ],
    [
      'the local stack over http, ports kept',
      localStack,
      '127.0.0.1:8787',
      ["'self'", 'http://127.0.0.1:9229', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/images/'],
      ["'self'", 'data:', 'http://127.0.0.1:8787/images/'],
    ],
    [
      'no .env and an image base the app refuses: neither is allowed',
      { ...localStack, imageBaseUrl: 'images/' },
      undefined,
      ["'self'", 'http://127.0.0.1:9229'],
      ["'self'", 'data:'],
    ],
  ])('%s', (_, settings, appUrl, connect, images) => {
    const policy = policyDirectives({ settings, appUrl });
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'connect-src')).toEqual(connect);
    expect(directive(policy, 'img-src')).toEqual(images);
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-eval'");
    // A meta tag cannot carry it; the server adds it.
    expect(directive(policy, 'frame-ancestors')).toBeUndefined();
  });

  it.each([
    [
      'production',
      production,
      'api.brand.example',
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
        "style-src 'self' 'unsafe-inline'; " +
        "connect-src 'self' https://cognito-idp.eu-west-1.amazonaws.com https://api.brand.example " +
        'https://images.brand.example/photos/; ' +
        "img-src 'self' data: https://images.brand.example/photos/; object-src 'none'; base-uri 'self'",
    ],
    [
      'the local stack',
      localStack,
      '127.0.0.1:8787',
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
        "style-src 'self' 'unsafe-inline'; " +
        "connect-src 'self' http://127.0.0.1:9229 http://127.0.0.1:8787 http://127.0.0.1:8787/images/; " +
        "img-src 'self' data: http://127.0.0.1:8787/images/; object-src 'none'; base-uri 'self'",
    ],
    [
      'an APP_URL the app refuses names no product service',
      production,
      'https://api.brand.example/',
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
        "style-src 'self' 'unsafe-inline'; " +
        "connect-src 'self' https://cognito-idp.eu-west-1.amazonaws.com https://images.brand.example/photos/; " +
        "img-src 'self' data: https://images.brand.example/photos/; object-src 'none'; base-uri 'self'",
    ],
  ])('reads in full, for %s', (_, settings, appUrl, text) => {
    expect(formatPolicy(policyDirectives({ settings, appUrl }))).toBe(text);
  });

  const page = `<!doctype html><html><head>
    <meta charset="utf-8" />
    <title>Showroom</title>
  </head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`;

  it('is written first in the head and read back as written, also when written again', () => {
    const policy = formatPolicy(policyDirectives({ settings: production, appUrl: 'api.brand.example' }));
    const once = withPolicy(page, policy);
    const twice = withPolicy(once, "default-src 'none'");
    expect(policyOfPage(once)).toBe(policy);
    expect(once.indexOf('Content-Security-Policy')).toBeLessThan(once.indexOf('<title>'));
    expect(policyOfPage(twice)).toBe("default-src 'none'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
  });

  it.each([
    ['an inline script', '<script>alert(1)</script>', 'an inline <script>'],
    ['a script with a source and a body', '<script src="/a.js">alert(1)</script>', 'an inline <script>'],
    ['an inline style block', '<style>body{}</style>', 'an inline <style>'],
    ['an event handler', '<body onload="go()">', 'an inline event handler'],
    ['a style attribute', '<div style="color:red">', 'an inline style attribute'],
  ])('finds %s in the export, which the step then refuses', (_, fragment, found) => {
    expect(inlineContent(page)).toEqual([]);
    expect(inlineContent(page.replace('</head>', `${fragment}</head>`))).toEqual([found]);
  });
});
