// The web app as an installed app: its service worker starts it with no network, keeps the recent
// pieces' photographs, and moves every open tab to a new deployment only when the user says so.
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import { serveWeb } from '../scripts/serve_web';
import { writeRemovalWorker, writeServiceWorker } from '../scripts/service_worker';
import { keepScreenshot } from './helpers';
import { productServiceUrl, webExportDir, webUrl } from './ports';
import { button, closeDialog, field, signIn, staff, text, typeInto } from './stack';

// The worker is what these tests are about (playwright.config.ts blocks it for the others).
test.use({ serviceWorkers: 'allow' });

const aurora = 'Pierścionek Aurora z szafirem i diamentami';
const imageBase = `${productServiceUrl}images/`;
const scripts = '_expo/static/js/web';

/** Waits until the app's service worker runs the page (it takes the first page at once). */
async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

/** The addresses in the app's photograph cache (none when there is no such cache). */
function keptPhotos(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.has('showroom-photos'))
      ? (await (await caches.open('showroom-photos')).keys()).map((request) => request.url)
      : [],
  );
}

/** Whether every shown photograph from the image server has been drawn (and there is one). */
function photographsDrawn(page: Page): Promise<boolean> {
  return page.evaluate((base) => {
    const photos = Array.from(document.querySelectorAll('img')).filter(
      (img) => img.currentSrc.startsWith(base) && img.getClientRects().length > 0,
    );
    return photos.length > 0 && photos.every((img) => img.complete && img.naturalWidth > 0);
  }, imageBase);
}

async function signInAsStaff(page: Page): Promise<void> {
  await signIn(page, staff.email, staff.password);
  await expect(text(page, 'You are signed in.')).toBeVisible();
  await closeDialog(page);
}

async function openFindProductByMenu(page: Page, menu = 'Open menu', entry = 'Find product'): Promise<void> {
  await button(page, menu).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function lookUp(page: Page, serial: string): Promise<void> {
  await typeInto(page, 'Serial number', serial);
  await page.keyboard.press('Enter');
}

/** The app's own font faces that the page has drawn with. */
function loadedAppFaces(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return Array.from(document.fonts as unknown as Iterable<FontFace>).filter(
      (face) => /Andradepro/.test(face.family) && face.status === 'loaded',
    ).length;
  });
}

test.describe('offline start', () => {
  test('the worker takes the page; offline, a reload opens the sign-in screen in the saved language with its fonts', async ({
    page,
    context,
  }, testInfo) => {
    await page.goto(webUrl);
    await expect(field(page, 'E-mail')).toBeVisible();
    await button(page, 'Change language').click();
    await page.getByRole('radio', { name: 'Polski' }).click();
    await expect(field(page, 'Hasło')).toBeVisible();
    await workerInControl(page);

    await context.setOffline(true);
    await page.reload();
    await expect(field(page, 'Hasło')).toBeVisible();
    expect(await loadedAppFaces(page)).toBeGreaterThan(0);
    await keepScreenshot(page, testInfo, 'offline-sign-in');

    // Signing in needs the directory: the failure says so, as online when it is away.
    await typeInto(page, 'E-mail', staff.email);
    await typeInto(page, 'Hasło', staff.password);
    await page.keyboard.press('Enter');
    await expect(
      text(page, 'Usługa logowania nie mogła zrealizować żądania. Spróbuj ponownie później.'),
    ).toBeVisible();
  });

  test('after a sign-in and a lookup, offline, a reload opens home, the recent piece and its saved copy with their photograph; sign-out empties the photographs', async ({
    page,
    context,
  }, testInfo) => {
    await page.goto(webUrl);
    await workerInControl(page);
    await signInAsStaff(page);
    await openFindProductByMenu(page);
    await lookUp(page, '100001');
    await expect(text(page, aurora)).toBeVisible();
    await expect.poll(() => photographsDrawn(page)).toBe(true);
    await expect.poll(() => keptPhotos(page)).toEqual([expect.stringMatching(/\/images\/.+\.jpg$/)]);
    await page.goBack();
    await expect(field(page, 'Serial number')).toBeVisible();

    await context.setOffline(true);
    await page.goto(webUrl);
    await expect(text(page, 'Welcome')).toBeVisible();
    await expect(text(page, staff.email)).toBeVisible();
    await openFindProductByMenu(page);
    await expect(page.getByRole('heading', { name: 'Recently looked up' })).toBeVisible();
    await expect(text(page, aurora)).toBeVisible();
    await expect.poll(() => photographsDrawn(page)).toBe(true);
    await keepScreenshot(page, testInfo, 'offline-recent-pieces');

    await lookUp(page, '100001');
    await expect(text(page, 'Product service unavailable')).toBeVisible();
    await button(page, 'Show saved copy').click();
    await expect(text(page, /^Saved copy from .+\. Prices may have changed\.$/)).toBeVisible();
    await expect(text(page, 'S/N: 100001')).toBeVisible();
    await expect.poll(() => photographsDrawn(page)).toBe(true);
    await keepScreenshot(page, testInfo, 'offline-saved-copy');

    // Nothing of the user directory or the product service was kept, only the app and the photograph.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const origin = new URL(webUrl).origin;
    expect(kept.filter((url) => !url.startsWith(origin) && !url.startsWith(imageBase))).toEqual([]);
    expect(kept.filter((url) => /BySerialNumber|InitiateAuth/.test(url))).toEqual([]);

    await context.setOffline(false);
    await page.goto(webUrl);
    await expect(text(page, 'Welcome')).toBeVisible();
    await openFindProductByMenu(page);
    await button(page, 'Open menu').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await expect(field(page, 'E-mail')).toBeVisible();
    await expect.poll(() => keptPhotos(page)).toEqual([]);
  });
});

/** A host of its own whose export can be replaced under the running app, as a deployment does. */
class Host {
  readonly root: string;
  readonly live: string;
  url = '';
  private server?: Server;

  constructor() {
    mkdirSync('.tmp', { recursive: true });
    this.root = mkdtempSync(join('.tmp', 'installed-app-'));
    this.live = join(this.root, 'live');
  }

  async start(): Promise<void> {
    cpSync(webExportDir, this.live, { recursive: true });
    const { server, url } = await serveWeb(this.live, 0);
    this.server = server;
    this.url = url;
  }

  /** Puts another export in place of the served one, file by file. */
  deploy(dir: string): void {
    rmSync(this.live, { recursive: true, force: true });
    cpSync(dir, this.live, { recursive: true });
  }

  async stop(): Promise<void> {
    // The test's tabs are still open: a page that keeps asking would hold a close that waits for
    // its connections, so they are ended with it.
    await new Promise<void>((done) => {
      if (!this.server) return done();
      this.server.close(() => done());
      this.server.closeAllConnections();
    });
    rmSync(this.root, { recursive: true, force: true });
  }
}

/**
 * A second export with other contents: every script under a new name, as a change of code gives
 * it, the page marked, and its own worker.
 */
async function nextExport(from: string, into: string): Promise<void> {
  cpSync(from, into, { recursive: true });
  const renamed = new Map<string, string>();
  for (const name of readdirSync(join(into, scripts))) {
    const next = name.replace(
      /-([0-9a-f]{32})\.js$/,
      (_, hash: string) => `-${[...hash].reverse().join('')}.js`,
    );
    renamed.set(name, next);
  }
  const rewrite = (file: string) => {
    let body = readFileSync(file, 'utf8');
    for (const [old, next] of renamed) body = body.split(old).join(next);
    writeFileSync(file, body);
  };
  for (const [old, next] of renamed) {
    rewrite(join(into, scripts, old));
    renameSync(join(into, scripts, old), join(into, scripts, next));
  }
  rewrite(join(into, 'index.html'));
  const page = join(into, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace(
      '<meta charset="utf-8" />',
      '<meta charset="utf-8" />\n    <meta name="deployment" content="second" />',
    ),
  );
  await writeServiceWorker(into, imageBase);
}

/** Which export the page runs; none while it reloads. */
const deployment = (page: Page) =>
  page
    .evaluate(() => document.querySelector('meta[name="deployment"]')?.getAttribute('content') ?? 'first')
    .catch(() => 'none');

/** What a tab's worker registration holds, to say why a switch did not happen. */
const workerStates = (page: Page) =>
  Promise.race([
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        controller: navigator.serviceWorker.controller?.state ?? null,
        active: registration?.active?.state ?? null,
        waiting: registration?.waiting?.state ?? null,
        installing: registration?.installing?.state ?? null,
      };
    }),
    new Promise<string>((answer) => setTimeout(() => answer('the page does not answer'), 5000)),
  ]).catch((error: Error) => error.message);

async function openSignedIn(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

// The second export is the same for every test: each worker builds it once (its worker script is
// a Workbox build of several seconds).
const withSecondExport = test.extend<object, { secondExport: string }>({
  secondExport: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      mkdirSync('.tmp', { recursive: true });
      const root = mkdtempSync(join('.tmp', 'second-export-'));
      await nextExport(webExportDir, join(root, 'next'));
      await use(join(root, 'next'));
      rmSync(root, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

withSecondExport.describe('updates', () => {
  const test = withSecondExport;
  let host: Host;
  // The requests still open in the test's browser, to say why a tab did not switch.
  let open: Map<object, string>;
  test.beforeEach(async ({ context }) => {
    open = new Map();
    context.on('request', (request) =>
      open.set(request, `${request.method()} ${request.url()}${request.serviceWorker() ? ' (worker)' : ''}`),
    );
    context.on('requestfinished', (request) => open.delete(request));
    context.on('requestfailed', (request) => open.delete(request));
    host = new Host();
    await host.start();
  });
  test.afterEach(async ({ context }, testInfo) => {
    if (testInfo.status !== testInfo.expectedStatus) {
      const tabs = await Promise.all(context.pages().map(workerStates));
      const diagnosis = JSON.stringify({ tabs, openRequests: [...open.values()] }, null, 2);
      await testInfo.attach('worker states', { body: diagnosis, contentType: 'application/json' });
      console.log(`worker states after the failure: ${diagnosis}`);
    }
    await host.stop();
  });

  test('a new export is offered on home and find-product, the first keeps its files until Reload, which moves every tab', async ({
    context,
    secondExport,
  }, testInfo) => {
    const home = await openSignedIn(context, host.url);
    await workerInControl(home);
    await signInAsStaff(home);
    const desk = await openSignedIn(context, host.url);
    await expect(text(desk, 'Welcome')).toBeVisible();
    await openFindProductByMenu(desk);
    await expect(field(desk, 'Serial number')).toBeVisible();
    const lateCode = readdirSync(join(host.live, scripts)).find((name) =>
      name.startsWith('browser_scanner_view-'),
    );
    expect(lateCode).toBeDefined();

    host.deploy(secondExport);
    // The first export's late-loading code is gone from the host...
    expect((await context.request.get(`${host.url}${scripts}/${lateCode}`)).status()).toBe(404);

    // ...and a start of the app (a third tab) finds the new version.
    const third = await openSignedIn(context, host.url);
    await expect(text(third, 'Welcome')).toBeVisible();
    for (const page of [home, desk]) {
      await expect(text(page, 'A new version is ready.')).toBeVisible();
      expect(await deployment(page)).toBe('first');
    }
    await keepScreenshot(desk, testInfo, 'update-ready');
    // Until Reload, the running version still loads its code.
    const status = await desk.evaluate(
      (url) => fetch(url).then((answer) => answer.status),
      `/${scripts}/${lateCode}`,
    );
    expect(status).toBe(200);

    // Each tab's next page load is the switch; on a busy machine it may take longer than a
    // check's usual wait, so the test waits for the loads themselves.
    const tabs = [home, desk, third];
    const reloads = tabs.map((page) => page.waitForEvent('load', { timeout: 0 }));
    await button(desk, 'Reload').click();
    await Promise.all(reloads);
    for (const page of tabs) {
      await expect.poll(() => deployment(page)).toBe('second');
      await expect(text(page, 'Welcome').or(field(page, 'Serial number'))).toBeVisible();
      await expect(text(page, 'A new version is ready.')).toHaveCount(0);
    }
  });

  test('offline before Reload, a start opens the version that runs, whole', async ({
    context,
    secondExport,
  }) => {
    const home = await openSignedIn(context, host.url);
    await workerInControl(home);
    await signInAsStaff(home);
    host.deploy(secondExport);
    const second = await openSignedIn(context, host.url);
    await expect(text(second, 'A new version is ready.')).toBeVisible();

    await context.setOffline(true);
    await second.reload();
    await expect(text(second, 'Welcome')).toBeVisible();
    expect(await deployment(second)).toBe('first');
    // Its screens' code comes from the running worker, not from the host's new version.
    await openFindProductByMenu(second);
    await expect(field(second, 'Serial number')).toBeVisible();
    expect(await deployment(second)).toBe('first');
  });

  test('the prompt waits while a sign-in screen is open, and speaks the saved language', async ({
    page,
    secondExport,
  }) => {
    await page.goto(host.url);
    await workerInControl(page);
    await expect(field(page, 'E-mail')).toBeVisible();
    host.deploy(secondExport);
    await page.evaluate(() => localStorage.setItem('locale', 'cs'));
    await page.reload();
    await expect(field(page, 'Heslo')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      )
      .toBe(true);
    await expect(text(page, 'Nová verze je připravena.')).toHaveCount(0);
    await typeInto(page, 'E-mail', staff.email);
    await typeInto(page, 'Heslo', staff.password);
    await page.keyboard.press('Enter');
    await closeDialog(page);
    await expect(text(page, 'Nová verze je připravena.')).toBeVisible();
    await expect(button(page, 'Načíst znovu')).toBeVisible();
  });

  for (const [what, withoutWorker] of [
    ['a worker that removes itself', (dir: string) => writeRemovalWorker(dir)],
    ['no worker file at all', (dir: string) => rmSync(join(dir, 'sw.js'))],
  ] as const) {
    test(`a deployment without a worker (${what}) removes the installed one and its caches at the next online start`, async ({
      page,
    }) => {
      await page.goto(host.url);
      await workerInControl(page);
      const without = join(host.root, 'without');
      cpSync(host.live, without, { recursive: true });
      withoutWorker(without);
      host.deploy(without);
      await page.reload();
      await expect(field(page, 'E-mail')).toBeVisible();
      await expect
        .poll(() =>
          page
            .evaluate(async () => ({
              workers: (await navigator.serviceWorker.getRegistrations()).length,
              caches: (await caches.keys()).filter((name) => name.startsWith('showroom')),
            }))
            // The removal worker reloads the page on its way out.
            .catch(() => 'reloading'),
        )
        .toEqual({ workers: 0, caches: [] });
      // The next start comes from the network, with no worker in between (a removal worker
      // may still be reloading the page: then the start is tried again).
      await expect(async () => {
        await page.goto(host.url);
        expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      }).toPass();
      await expect(field(page, 'E-mail')).toBeVisible();
    });
  }
});
