// The web app as a host serves it: its security policy and headers, and what installing it reads.
import { expect, type Page, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { productServiceUrl, webUrl } from './ports';
import { button, closeDialog, field, staff } from './stack';

/** Every policy violation the page reports, as "directive blocked-address". */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

test.describe('security policy', () => {
  test('the server sends the policy with frame-ancestors, and the page carries it as a meta tag', async ({
    request,
  }) => {
    const answer = await request.get(webUrl);
    const headers = answer.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    const policy = headers['content-security-policy'];
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self'[^;]*;/);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain(`img-src 'self' data: ${productServiceUrl}images/`);
    const html = await answer.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(meta?.replace(/&#39;/g, "'")).toBe(policy.replace("; frame-ancestors 'none'", ''));
    // A script asset gets the same headers.
    const script = /<script src="([^"]+)"/.exec(html)?.[1] ?? '';
    const asset = await request.get(new URL(script, webUrl).toString());
    expect(asset.headers()['x-content-type-options']).toBe('nosniff');
  });

  test('a script from another origin, or an inline one, is refused', async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto(webUrl);
    await expect(field(page, 'E-mail')).toBeVisible();
    const foreign = `${productServiceUrl}injected.js`;
    const outcome = await page.evaluate(
      (src) =>
        new Promise<string>((done) => {
          const tag = document.createElement('script');
          tag.src = src;
          tag.onload = () => done('loaded');
          tag.onerror = () => done('refused');
          document.head.appendChild(tag);
          const inline = document.createElement('script');
          inline.textContent = 'window.injected = true;';
          document.head.appendChild(inline);
        }),
      foreign,
    );
    expect(outcome).toBe('refused');
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    const seen = await violations();
    expect(seen).toContain(`script-src-elem ${foreign}`);
    expect(seen).toContain('script-src-elem inline');
  });

  test('no other page can frame the app', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.setContent(`<iframe src="${webUrl}" title="framed"></iframe>`);
    await expect.poll(() => lines.join('\n')).toContain("frame-ancestors 'none'");
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    expect(await framed?.locator('#root').count()).toBe(0);
  });

  test('sign-in, lookup and the photograph work under the policy, with no violation', async ({
    page,
  }, testInfo) => {
    const violations = await watchViolations(page);
    await page.goto(webUrl);
    await field(page, 'E-mail').click();
    await page.keyboard.type(staff.email);
    await field(page, 'Password').click();
    await page.keyboard.type(staff.password);
    await button(page, 'Sign in').click();
    await closeDialog(page);
    await button(page, 'Open menu').click();
    await page.getByRole('menuitem', { name: 'Find product' }).click();
    await field(page, 'Serial number').click();
    await page.keyboard.type('100001');
    await button(page, 'Search').click();
    await expect(
      page.getByText('Pierścionek Aurora z szafirem i diamentami').filter({ visible: true }),
    ).toBeVisible();
    const photo = page
      .getByTestId('product-photo')
      .filter({ visible: true })
      .locator(`img[src^="${productServiceUrl}images/"]`);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await keepScreenshot(page, testInfo, 'product-under-policy');
    expect(await violations()).toEqual([]);
  });
});

test.describe('installable web app', () => {
  test('the page links a manifest with the brand look, whose icons are PNGs of the stated size', async ({
    page,
    request,
  }) => {
    await page.goto(webUrl);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#05584C');
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', /icon-192\.png$/);
    const manifestUrl = new URL(manifestHref ?? '', webUrl).toString();
    const answer = await request.get(manifestUrl);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Showroom',
      short_name: 'Showroom',
      display: 'standalone',
      theme_color: '#05584C',
      start_url: '/',
    });
    expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const image = await request.get(new URL(icon.src, manifestUrl).toString());
      expect(image.status()).toBe(200);
      const bytes = await image.body();
      // PNG signature, then the IHDR width and height.
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      const [width, height] = icon.sizes.split('x').map(Number);
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height]);
      // The page itself may show it under its policy, at that size.
      const shown = await page.evaluate(
        (src) =>
          new Promise<number[]>((done) => {
            const img = new Image();
            img.onload = () => done([img.naturalWidth, img.naturalHeight]);
            img.onerror = () => done([]);
            img.src = src;
          }),
        new URL(icon.src, manifestUrl).toString(),
      );
      expect(shown).toEqual([width, height]);
    }
  });
});
