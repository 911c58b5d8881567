// Scanning in the browser of a phone or tablet, end to end: real barcodes in the frames of
// Chromium's fake camera, the app's own decoder, the product service of the test stack.
import { readFileSync } from 'node:fs';

import { type Browser, type BrowserContext, devices, expect, type Page, test } from '@playwright/test';

import { feeds, launchWithCamera, writeFeed } from './fake_camera';
import { keepScreenshot } from './helpers';
import { webUrl } from './ports';
import { button, closeDialog, field, noteDialogs, openFindProduct, text, typeInto } from './stack';

const phone = devices['Pixel 7'];
const macSafari =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const desktopChrome =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

const aurora = 'Pierścionek Aurora z szafirem i diamentami';
const deniedMessage = 'Camera access was refused. Allow it in the system settings to scan barcodes.';

/** Keeps every camera stream the page opens, and the constraints it asked for. */
function watchCamera(): void {
  const watched = window as unknown as { cameraStreams: MediaStream[]; cameraAsks: unknown[] };
  watched.cameraStreams = [];
  watched.cameraAsks = [];
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    watched.cameraAsks.push(constraints);
    const stream = await open(constraints);
    watched.cameraStreams.push(stream);
    return stream;
  };
}

const liveCameraTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );

const cameraStreamsOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.length);

interface Visit {
  context: BrowserContext;
  page: Page;
  /** Every address the page fetched, in order. */
  requests: string[];
}

/**
 * A signed-in visit on the find-product screen. Only the loopback test stack answers: the app
 * must scan without anything from the internet.
 */
async function visitFindProduct(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0],
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<Visit> {
  const context = await browser.newContext(options);
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await context.addInitScript(watchCamera);
  await prepare?.(context);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await openFindProduct(page);
  return { context, page, requests };
}

const cameraView = (page: Page) => page.getByTestId('camera');

/** What axe-core finds against WCAG 2 A and AA in the open camera view: rule, then the elements. */
async function scannerViewViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a <script>, which the app's security policy would refuse.
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Element,
            options: object,
          ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const view = document.querySelector('[aria-modal="true"]:has([data-testid="camera"])');
    if (!view) return ['no camera view open'];
    const result = await axe.run(view, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    return result.violations.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  });
  return violations;
}

test.describe('with a Code 128 of 100001 before the camera', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launchWithCamera(writeFeed('code128-100001', feeds.code128));
  });
  test.afterAll(async () => browser?.close());

  test('"Scan barcode" opens the camera and lands on the product; the camera is off afterwards', async () => {
    const testInfo = test.info();
    const { context, page, requests } = await visitFindProduct(browser, {
      ...phone,
      permissions: ['camera'],
    });
    // The first screen fetches neither the camera view nor its decoder.
    expect(requests.filter((url) => /browser_scanner_view|zxing|\.wasm/.test(url))).toEqual([]);
    await expect(text(page, 'or')).toBeVisible();
    // The app's service worker runs the page (it keeps the decoder from the first scan on).
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    // The code read shows for a moment only (under a second): the page notes each confirmation
    // it draws, so that none is missed between two looks.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { confirmations: string[] }).confirmations = seen;
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="scan-confirmation"]')?.textContent;
        if (shown && seen.at(-1) !== shown) seen.push(shown);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await button(page, 'Scan barcode').tap();
    await expect(cameraView(page)).toBeVisible();
    // The frames are decoded in a worker of the app's own, not on the page's thread.
    await expect
      .poll(() => page.workers().map((worker) => new URL(worker.url()).pathname))
      .toEqual([expect.stringMatching(/^\/_expo\/static\/js\/web\/decoder_worker-[0-9a-f]+\.js$/)]);
    // The code read is shown before the view closes.
    await expect(page.getByText(aurora).filter({ visible: true })).toBeVisible({ timeout: 15_000 });
    expect(
      await page.evaluate(() => (window as unknown as { confirmations: string[] }).confirmations),
    ).toEqual([expect.stringContaining('100001')]);
    await expect(cameraView(page)).toHaveCount(0);
    await expect(page.getByText('S/N: 100001').filter({ visible: true })).toBeVisible();
    expect(await liveCameraTracks(page)).toBe(0);
    expect(await cameraStreamsOpened(page)).toBe(1);

    // The back camera was asked for, and the decoder came from the app's own server.
    const asks = await page.evaluate(() => (window as unknown as { cameraAsks: unknown[] }).cameraAsks);
    expect(asks).toEqual([
      expect.objectContaining({ video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    ]);
    const wasm = requests.filter((url) => url.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    expect(new URL(wasm[0]).origin).toBe(new URL(webUrl).origin);
    expect(console.filter((line) => /decoder|policy/i.test(line))).toEqual([]);
    // Kept for the next scan, offline too.
    const keptDecoder = () =>
      page.evaluate(async () =>
        (await caches.has('showroom-decoder'))
          ? (await (await caches.open('showroom-decoder')).keys()).map((request) => request.url)
          : [],
      );
    await expect.poll(keptDecoder).toEqual([wasm[0]]);
    await keepScreenshot(page, testInfo, 'product-after-scan');
    // The camera view left no entry of its own behind: Back returns to the scanned number.
    await page.goBack();
    await expect(field(page, 'Serial number')).toHaveValue('100001');
    await context.close();
  });

  test('an iPad that reports itself as a Mac scans too', async () => {
    const { context, page } = await visitFindProduct(
      browser,
      {
        userAgent: macSafari,
        viewport: { width: 1024, height: 1366 },
        hasTouch: true,
        permissions: ['camera'],
      },
      // Safari has no client hints.
      (ipad) =>
        ipad.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => undefined });
          Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 });
        }),
    );
    await button(page, 'Scan barcode').tap();
    await expect(page.getByText(aurora).filter({ visible: true })).toBeVisible({ timeout: 15_000 });
    expect(await liveCameraTracks(page)).toBe(0);
    await context.close();
  });

  test('a refused camera permission is explained and nothing is looked up', async () => {
    const { context, page, requests } = await visitFindProduct(browser, phone);
    await typeInto(page, 'Serial number', '42');
    await button(page, 'Scan barcode').tap();
    await expect(text(page, deniedMessage)).toBeVisible();
    await expect(cameraView(page)).toHaveCount(0);
    await closeDialog(page);
    await expect(field(page, 'Serial number')).toHaveValue('42');
    expect(requests.filter((url) => url.includes('/products/'))).toEqual([]);
    expect(await liveCameraTracks(page)).toBe(0);
    await context.close();
  });

  test('a phone without a camera is told so', async () => {
    const { context, page } = await visitFindProduct(browser, { ...phone, permissions: ['camera'] }, (bare) =>
      // The browser finds no video input, as on a device without one.
      bare.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      }),
    );
    await button(page, 'Scan barcode').tap();
    await expect(text(page, 'No camera is available for scanning.')).toBeVisible();
    await expect(cameraView(page)).toHaveCount(0);
    await context.close();
  });

  test('a desktop browser shows neither "or" nor the scan button', async () => {
    const { context, page } = await visitFindProduct(browser, {
      userAgent: desktopChrome,
      viewport: { width: 1280, height: 800 },
      permissions: ['camera'],
    });
    await expect(button(page, 'Search')).toBeVisible();
    await expect(button(page, 'Scan barcode')).toHaveCount(0);
    await expect(text(page, 'or')).toHaveCount(0);
    await context.close();
  });
});

test.describe('with a sound EAN-13 before the camera', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launchWithCamera(writeFeed('ean13-sound', feeds.ean13));
  });
  test.afterAll(async () => browser?.close());

  test('it is read at once and looked up', async () => {
    const { context, page } = await visitFindProduct(browser, { ...phone, permissions: ['camera'] });
    const lookup = page.waitForRequest(/\/products\/BySerialNumber\/5901234123457\b/, { timeout: 15_000 });
    // The dialog closes itself: the page's own note of it is what tells on a busy machine.
    const dialogsShown = await noteDialogs(page);
    await button(page, 'Scan barcode').tap();
    await lookup;
    await expect.poll(dialogsShown).toContainEqual(expect.stringContaining('Product not found'));
    expect(await liveCameraTracks(page)).toBe(0);
    await context.close();
  });
});

test.describe('with a damaged EAN-13 (its check digit fails) before the camera', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launchWithCamera(writeFeed('ean13-damaged', feeds.damagedEan13));
  });
  test.afterAll(async () => browser?.close());

  test('it is never accepted, and "Cancel" leaves everything as it was', async () => {
    const testInfo = test.info();
    const { context, page, requests } = await visitFindProduct(browser, {
      ...phone,
      permissions: ['camera'],
    });
    await typeInto(page, 'Serial number', '42');
    await button(page, 'Scan barcode').tap();
    await expect(cameraView(page)).toBeVisible();
    await expect(button(page, 'Cancel')).toBeVisible();
    // The decoder is running on the frames, and the view stays open.
    await expect.poll(() => requests.some((url) => url.endsWith('.wasm'))).toBe(true);
    await page.waitForTimeout(4000);
    await keepScreenshot(page, testInfo, 'scanner');
    expect(await scannerViewViolations(page)).toEqual([]);
    await expect(cameraView(page)).toBeVisible();
    expect(await liveCameraTracks(page)).toBeGreaterThan(0);

    await button(page, 'Cancel').tap();
    await expect(cameraView(page)).toHaveCount(0);
    await expect(field(page, 'Serial number')).toHaveValue('42');
    await expect(text(page, 'Product not found')).toHaveCount(0);
    expect(requests.filter((url) => url.includes('/products/'))).toEqual([]);
    expect(await liveCameraTracks(page)).toBe(0);
    await context.close();
  });

  test("the browser's Back closes the camera view as Cancel does, and the screen stays", async () => {
    const { context, page, requests } = await visitFindProduct(browser, {
      ...phone,
      permissions: ['camera'],
    });
    await typeInto(page, 'Serial number', '42');
    await button(page, 'Scan barcode').tap();
    await expect(cameraView(page)).toBeVisible();
    await expect.poll(() => liveCameraTracks(page)).toBeGreaterThan(0);
    await page.goBack();
    await expect(cameraView(page)).toHaveCount(0);
    expect(await liveCameraTracks(page)).toBe(0);
    await expect(field(page, 'Serial number')).toHaveValue('42');
    expect(requests.filter((url) => url.includes('/products/'))).toEqual([]);
    await context.close();
  });
});
