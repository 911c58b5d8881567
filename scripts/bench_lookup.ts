// npm run bench:lookup: a product lookup in the app against a bare page that does the same work
// (bench/lookup/bare.html: one field, one fetch with the app's request and headers, then the name,
// the S/N line and the photograph from the same address). Both run against the browser tests'
// stack and export (e2e/ports.ts), interleaved, 10 runs each at 1× and 4× CPU, each from a fresh
// signed-in page. From Enter in the serial-number field it times (a) the frame that shows the
// name and the S/N line and (b) the frame that shows the photograph loaded, decoded and fully
// opaque, for a first and a second lookup. It prints medians and ratios and checks nothing.
//   --runs=N     runs per page and CPU rate (10)
//   --quick      one run per page and CPU rate: proves that the benchmark runs, its figures say little
//   --build      re-export dist-e2e first (it is built when missing)
//   --profile=D  also writes, into the folder D, CPU profiles of one first and one second app lookup
//                at 4× (app-first.cpuprofile, app-second.cpuprofile)
//   --trace=D    also writes, into the folder D, a performance trace of one first and one second
//                lookup at 4× for each page (app-first.json …), for the browser's Performance panel
//   --trace-rate=N  traces (and profiles) at N× CPU instead of 4×
// BENCH_BARE_PORT chooses the bare page's port (a free one by default).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, resolve } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from '../e2e/chromium';
import globalSetup from '../e2e/global_setup';
import { productServiceUrl, userDirectoryUrl, webExportDir, webUrl } from '../e2e/ports';
import { button, closeDialog, field, signIn, staff } from '../e2e/stack';
import { printTable } from './bench_table';

const root = resolve(__dirname, '..');
const serial = '100001';
const rates = [1, 4] as const;
const viewport = { width: 400, height: 860 };

interface Lookup {
  /** ms from Enter to the frame with the name and the S/N line */
  text: number;
  /** ms from Enter to the frame with the photograph fully shown */
  photo: number;
}

interface Run {
  first: Lookup;
  second: Lookup;
}

interface Expected {
  name: string;
  photoUrl: string;
}

// Runs in each page before its own scripts. armLookup() notes what is on the page now; the next
// Enter starts the clock, and every frame after it looks for a name, an S/N line and a photograph
// that were not there before, shown and not hidden by any opacity.
const probe = `(() => {
  const state = { armed: false, start: null, text: null, photo: null, before: new Set(), expected: null };
  window.lookupProbe = state;
  window.armLookup = (expected) => {
    state.expected = expected;
    state.before = new Set(document.querySelectorAll('*'));
    state.start = state.text = state.photo = null;
    state.armed = true;
    // Awaited once by the benchmark: polling from outside would take the page's time itself.
    state.done = new Promise((resolve) => (state.finish = resolve));
  };
  addEventListener('keydown', (event) => {
    if (state.armed && event.key === 'Enter' && state.start === null) {
      state.start = event.timeStamp;
      performance.mark('lookup: Enter');
    }
  }, true);
  const opaque = (element) => {
    for (let node = element; node instanceof Element; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    }
    return true;
  };
  const onScreen = (element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const newText = (value) => Array.from(document.querySelectorAll('body *')).some(
    (element) => !state.before.has(element) && element.childElementCount === 0 &&
      element.textContent.trim() === value && onScreen(element) && opaque(element));
  const newPhoto = (url) => Array.from(document.images).some(
    (image) => !state.before.has(image) && image.currentSrc === url && image.complete &&
      image.naturalWidth > 0 && onScreen(image) && opaque(image));
  const frame = () => {
    if (state.armed && state.start !== null) {
      const { name, serial, photoUrl } = state.expected;
      const now = performance.now();
      if (state.text === null && newText(name) && newText('S/N: ' + serial)) {
        state.text = now - state.start;
        performance.mark('lookup: name and S/N');
      }
      if (state.photo === null && newPhoto(photoUrl)) {
        state.photo = now - state.start;
        performance.mark('lookup: photograph');
      }
      if (state.text !== null && state.photo !== null) {
        state.armed = false;
        state.finish({ text: state.text, photo: state.photo });
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function lookUp(page: Page, expected: Expected): Promise<Lookup> {
  await page.evaluate(`armLookup(${JSON.stringify({ ...expected, serial })})`);
  await page.keyboard.press('Enter');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('the lookup was not shown within 60 s')), 60_000);
  });
  try {
    const shown = page.evaluate(
      () => (window as unknown as { lookupProbe: { done: Promise<Lookup> } }).lookupProbe.done,
    );
    return await Promise.race([shown, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'loading',
  'latencyInfo',
];

/** Traces `work` in the page and writes the trace's events to `file` (the Performance panel reads it). */
async function traced<T>(page: Page, file: string | undefined, work: () => Promise<T>): Promise<T> {
  if (!file) return work();
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const finished = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: traceCategories } });
  const result = await work();
  await cdp.send('Tracing.end');
  await finished;
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return result;
}

/** Records a CPU profile of `work` in the page into `file`. */
async function profiled<T>(page: Page, file: string | undefined, work: () => Promise<T>): Promise<T> {
  if (!file) return work();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
  return result;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Lets the page finish what it started (fonts, the home page's check) before the clock runs. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(800);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

async function typeSerial(page: Page): Promise<void> {
  const target = field(page, 'Serial number');
  await target.click();
  await page.keyboard.type(serial);
}

async function appRun(
  browser: Browser,
  rate: number,
  expected: Expected,
  profile?: string,
  trace?: string,
): Promise<Run> {
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto(webUrl);
    await signIn(page, staff.email, staff.password);
    await closeDialog(page);
    await button(page, 'Open menu').click();
    await page.getByRole('menuitem', { name: 'Find product' }).click();
    await typeSerial(page);
    await throttle(page, rate);
    await settle(page);
    const first = await profiled(page, profile && join(profile, 'app-first.cpuprofile'), () =>
      traced(page, trace && join(trace, 'app-first.json'), () => lookUp(page, expected)),
    );
    await page.goBack();
    // The find-product screen's recent list shows the S/N too: wait for the screen, not the text.
    await page.waitForURL(/\/FindProductScreen$/);
    await field(page, 'Serial number').click();
    await settle(page);
    const second = await profiled(page, profile && join(profile, 'app-second.cpuprofile'), () =>
      traced(page, trace && join(trace, 'app-second.json'), () => lookUp(page, expected)),
    );
    return { first, second };
  } finally {
    await context.close();
  }
}

async function bareRun(
  browser: Browser,
  rate: number,
  bareUrl: string,
  settings: object,
  trace?: string,
): Promise<Run> {
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript({ content: `window.bareLookup = ${JSON.stringify(settings)};` });
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto(bareUrl);
    await typeSerial(page);
    await throttle(page, rate);
    await settle(page);
    const expected = settings as unknown as { expected: Expected };
    const first = await traced(page, trace && join(trace, 'bare-first.json'), () =>
      lookUp(page, expected.expected),
    );
    await settle(page);
    const second = await traced(page, trace && join(trace, 'bare-second.json'), () =>
      lookUp(page, expected.expected),
    );
    return { first, second };
  } finally {
    await context.close();
  }
}

function serveBare(): Promise<{ server: Server; url: string }> {
  const page = readFileSync(join(root, 'bench', 'lookup', 'bare.html'));
  const server = createServer((req, res) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(page);
  });
  const port = Number(process.env.BENCH_BARE_PORT ?? 0);
  return new Promise((done) =>
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      done({
        server,
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}/`,
      });
    }),
  );
}

/** Signs in once through the app and keeps the ID token the directory answers with (never printed). */
async function idToken(browser: Browser): Promise<string> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    let token: string | undefined;
    page.on('response', async (answer) => {
      if (!answer.url().startsWith(userDirectoryUrl) || answer.request().method() !== 'POST') return;
      try {
        const body = (await answer.json()) as { AuthenticationResult?: { IdToken?: string } };
        token ??= body.AuthenticationResult?.IdToken;
      } catch {
        // Not a JSON answer.
      }
    });
    await page.goto(webUrl);
    await signIn(page, staff.email, staff.password);
    await closeDialog(page);
    if (!token) throw new Error('the sign-in gave no ID token');
    return token;
  } finally {
    await context.close();
  }
}

function envValues(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of readFileSync(join(root, 'e2e', 'fixtures', 'e2e.env'), 'utf8').split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (match) values[match[1]] = match[2];
  }
  return values;
}

function ensureExport(): void {
  if (existsSync(join(root, webExportDir, 'index.html')) && !process.argv.includes('--build')) return;
  const built = spawnSync('npx', ['tsx', 'e2e/run.ts', '--list', '--project=scan'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the web export for the browser tests could not be built');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const runs = process.argv.includes('--quick')
    ? 1
    : Number(process.argv.find((arg) => arg.startsWith('--runs='))?.slice(7) ?? 10);
  const profile = process.argv.find((arg) => arg.startsWith('--profile='))?.slice(10);
  const trace = process.argv.find((arg) => arg.startsWith('--trace='))?.slice(8);
  for (const folder of [trace, profile]) if (folder) mkdirSync(folder, { recursive: true });
  const traceRate = Number(process.argv.find((arg) => arg.startsWith('--trace-rate='))?.slice(13) ?? 4);
  ensureExport();
  const teardown = await globalSetup();
  const bare = await serveBare();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const token = await idToken(browser);
    const env = envValues();
    const answer = await fetch(`${productServiceUrl}products/BySerialNumber/${serial}?channel=ILVO`, {
      headers: { authorization: token, 'x-app-id': env.X_APP_ID, 'x-api-key': env.X_APP_KEY },
    });
    const product = (await answer.json()) as { name: string; sku: string };
    const sku = encodeURIComponent(product.sku);
    const imageBase = `${productServiceUrl}images/`;
    const expected: Expected = { name: product.name, photoUrl: `${imageBase}${sku}/zero/${sku}.jpg` };
    const settings = {
      service: productServiceUrl,
      token,
      appId: env.X_APP_ID,
      apiKey: env.X_APP_KEY,
      imageBase,
      expected,
    };
    // One unmeasured run of each: the servers' first answers and Chromium's own start-up.
    await appRun(browser, 1, expected);
    await bareRun(browser, 1, bare.url, settings);
    const samples = new Map<string, Run[]>();
    const add = (key: string, run: Run) => samples.set(key, [...(samples.get(key) ?? []), run]);
    for (let i = 0; i < runs; i++) {
      for (const rate of rates) {
        const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
        for (const which of order) {
          add(
            `${which}|${rate}`,
            which === 'app'
              ? await appRun(browser, rate, expected)
              : await bareRun(browser, rate, bare.url, settings),
          );
        }
        process.stdout.write('.');
      }
    }
    if (profile) await appRun(browser, traceRate, expected, profile);
    if (trace) {
      await appRun(browser, traceRate, expected, undefined, trace);
      await bareRun(browser, traceRate, bare.url, settings, trace);
    }
    console.log('');
    report(runs, browser.version(), samples);
  } finally {
    await browser.close();
    bare.server.close();
    await teardown();
  }
}

function report(runs: number, version: string, samples: Map<string, Run[]>): void {
  console.log(
    `Lookup of ${serial} from Enter: the app (${webExportDir}) against the bare page (bench/lookup), ` +
      `${runs} interleaved runs each, Chromium ${version}, ${viewport.width}×${viewport.height}, medians in ms`,
  );
  const head = ['', 'app', 'bare', 'ratio', 'goal'];
  const lines: string[][] = [];
  for (const rate of rates) {
    for (const which of ['first', 'second'] as const) {
      for (const [part, label] of [
        ['text', '(a) name and S/N'],
        ['photo', '(b) photograph'],
      ] as const) {
        const of = (target: string) =>
          median((samples.get(`${target}|${rate}`) ?? []).map((run) => run[which][part]));
        const app = of('app');
        const bareMs = of('bare');
        const goal = rate === 1 ? '≤ 1.3' : '≤ 1.5';
        lines.push([
          `${rate}× CPU, ${which} lookup, ${label}`,
          app.toFixed(0),
          bareMs.toFixed(0),
          `${(app / bareMs).toFixed(2)}×`,
          goal,
        ]);
      }
    }
  }
  printTable(head, lines);
  console.log('ratio: app median / bare median; goal: the ratio aimed at (not checked)');
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
