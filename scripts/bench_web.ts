// npm run bench:web: the web app side by side with a blank Expo app (bench/blank/: Expo, Paper, a
// native-stack navigator and one text input, built from the same node_modules), the blank twice:
// as Expo ships it, and with the app's bundler settings (Paper's icon module without its glyph
// map, inline requires; BENCH_BLANK_SETTINGS=app), so that the ratios to the second show what the
// app's own code costs. All three are exported, the blank with the app's policy less its services
// (scripts/blank_policy.ts), served by the server of `npm start` (scripts/serve_web.ts) and loaded
// in Chromium, interleaved, on a fresh profile each time. For each it prints min / median / max of
// the JS it fetches before its first input is usable (raw, gzip, brotli), the bytes fetched until
// then, and the time until then at 1× CPU on loopback and at 4× CPU on a 10 Mbit/s, 40 ms link;
// then the ratios of the app to each blank. It prints and never fails on a figure; it fails when a
// page broke a rule of its security policy, as that page did not render as it should. Then
// Lighthouse 12.2.3 (mobile preset) on each, the median of three runs: performance, FCP, LCP,
// TBT, CLS (scripts/bench_lighthouse.ts).
//   --no-build   measure the exports already in .tmp/bench/
//   --runs=N     runs per app and condition (10)
//   --quick      one run per app and condition, and one Lighthouse run each: proves that the
//                benchmark runs, its figures say little
//   --lighthouse-runs=N   Lighthouse runs per app (3, 1 with --quick; 0 leaves Lighthouse out)
// BENCH_APP_PORT, BENCH_BLANK_PORT and BENCH_BLANK_APP_SETTINGS_PORT choose the servers' ports
// (free ones by default).
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { printTable } from './bench_table';
import { lighthouseMedians, printLighthouse } from './bench_lighthouse';
import { writeBlankPolicy } from './blank_policy';
import { serveWeb } from './serve_web';
import { buildInputsFromEnvironment } from './web_policy';

const root = resolve(__dirname, '..');
const out = join(root, '.tmp/bench');
const targets = [
  { name: 'app', title: 'app', project: root, dist: join(out, 'app'), settings: '', port: 'BENCH_APP_PORT' },
  {
    name: 'blank',
    title: 'blank as shipped',
    project: join(root, 'bench/blank'),
    dist: join(out, 'blank'),
    settings: '',
    port: 'BENCH_BLANK_PORT',
  },
  {
    name: 'blankAppSettings',
    title: "blank, app's settings",
    project: join(root, 'bench/blank'),
    dist: join(out, 'blank-app-settings'),
    settings: 'app',
    port: 'BENCH_BLANK_APP_SETTINGS_PORT',
  },
] as const;
type Target = (typeof targets)[number];

const conditions = [
  { name: '1× CPU, loopback', cpu: 1, link: undefined },
  { name: '4× CPU, 10 Mbit/s, 40 ms', cpu: 4, link: { latency: 40, bytesPerSecond: 10_000_000 / 8 } },
] as const;
type Condition = (typeof conditions)[number];

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function build(target: Target): void {
  // The CLI from the app's node_modules: the blank app has none of its own.
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  run(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', target.dist], target.project, {
    BENCH_BLANK_SETTINGS: target.settings,
  });
  if (target.name === 'app')
    run(process.execPath, [require.resolve('tsx/cli'), 'scripts/finish_web_export.ts', target.dist], root);
  else {
    // The blank's page links the app's own reset style sheet, the one copy of it.
    copyFileSync(join(root, 'public/reset.css'), join(target.dist, 'reset.css'));
    // Without a policy of its own the server would send `default-src 'self'`, which refuses the
    // style sheets react-native-web writes: the blank would be measured unstyled.
    writeBlankPolicy(target.dist, buildInputsFromEnvironment(root));
  }
}

interface Sample {
  /** ms from the start of navigation until an input can be clicked and typed into */
  firstInput: number;
  /** bytes on the wire (headers included) of every answer that had ended by then */
  bytes: number;
  /** paths of the scripts fetched by then */
  scripts: string[];
  /** what the page's security policy refused, until the input was found */
  violations: string[];
}

// Runs in the page before its own scripts: on every frame, looks for an input that is shown, enabled
// and not covered (a click at its centre reaches it), and notes the time and what was fetched.
// Plain JavaScript in a string, so that nothing the TypeScript runner adds reaches the page.
const probe = `(() => {
  const violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    violations.push(event.violatedDirective + ' ' + (event.blockedURI || '(no address)'));
  });
  const usable = (input) => {
    if (input.disabled || input.readOnly) return false;
    const box = input.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    // Hidden by itself or by a parent (opacity 0 included), or not yet taking pointer events.
    if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === input || input.contains(hit));
  };
  const check = () => {
    if (Array.from(document.querySelectorAll('input, textarea')).some(usable)) {
      const at = performance.now();
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      const ended = entries.filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= at);
      window.__firstInput = {
        firstInput: at,
        bytes: ended.reduce((sum, entry) => sum + entry.transferSize, 0),
        scripts: ended.map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.js')),
        violations: [...violations],
      };
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function measure(browser: Browser, url: string, condition: Condition): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (condition.link) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: condition.link.latency,
        downloadThroughput: condition.link.bytesPerSecond,
        uploadThroughput: condition.link.bytesPerSecond,
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    await page.addInitScript({ content: probe });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstInput?: Sample }).__firstInput,
      null,
      { timeout: 60_000, polling: 100 },
    );
    return (await handle.jsonValue()) as Sample;
  } finally {
    await context.close();
  }
}

const sizes = new Map<string, { raw: number; gzip: number; brotli: number }>();

/** Sizes of the scripts, as files and as the two encodings a host sends. */
function scriptBytes(dist: string, paths: string[]) {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const path of new Set(paths)) {
    const file = join(dist, path);
    let size = sizes.get(file);
    if (!size) {
      const body = readFileSync(file);
      size = {
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        brotli: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
      };
      sizes.set(file, size);
    }
    total.raw += size.raw;
    total.gzip += size.gzip;
    total.brotli += size.brotli;
  }
  return total;
}

function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

async function main(): Promise<void> {
  const runs = process.argv.includes('--quick')
    ? 1
    : Number(process.argv.find((arg) => arg.startsWith('--runs='))?.slice(7) ?? 10);
  if (!process.argv.includes('--no-build')) targets.forEach(build);

  const servers = await Promise.all(
    targets.map((target) => serveWeb(target.dist, Number(process.env[target.port] ?? 0))),
  );
  const urls = Object.fromEntries(targets.map((target, index) => [target.name, servers[index].url]));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const samples = new Map<string, Sample[]>();
  try {
    // One load of each first, unmeasured: the server compresses each file once and keeps it.
    for (const target of targets) await measure(browser, urls[target.name], conditions[0]);
    for (let i = 0; i < runs; i++) {
      for (const condition of conditions) {
        // Each app goes first, second and third in turn.
        const order = targets.map((_, index) => targets[(index + i) % targets.length]);
        for (const target of order) {
          const key = `${target.name}|${condition.name}`;
          samples.set(key, [
            ...(samples.get(key) ?? []),
            await measure(browser, urls[target.name], condition),
          ]);
        }
      }
    }
    report(runs, browser.version(), samples);
    const lighthouseRuns = Number(
      process.argv.find((arg) => arg.startsWith('--lighthouse-runs='))?.slice(18) ??
        (process.argv.includes('--quick') ? 1 : 3),
    );
    if (lighthouseRuns > 0) {
      const pages = targets.map((target) => ({ title: target.title, url: urls[target.name] }));
      const { version } = require('lighthouse/package.json') as { version: string };
      printLighthouse(await lighthouseMedians(pages, lighthouseRuns), lighthouseRuns, version);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map(({ server }) => new Promise((done) => server.close(done))));
  }
}

function report(runs: number, version: string, samples: Map<string, Sample[]>): void {
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  const ms = (value: number) => value.toFixed(0);
  type Row = {
    label: string;
    unit: (value: number) => string;
    of: (target: Target) => number[];
    goal?: string;
  };
  const of = (target: Target, condition: Condition) => samples.get(`${target.name}|${condition.name}`) ?? [];
  const js = (target: Target, kind: 'raw' | 'gzip' | 'brotli') =>
    of(target, conditions[1]).map((sample) => scriptBytes(target.dist, sample.scripts)[kind]);
  const rows: Row[] = [
    { label: 'JS before first input, raw (KiB)', unit: kib, of: (t) => js(t, 'raw') },
    { label: 'JS before first input, gzip (KiB)', unit: kib, of: (t) => js(t, 'gzip'), goal: '≤ 1.05' },
    { label: 'JS before first input, brotli (KiB)', unit: kib, of: (t) => js(t, 'brotli') },
    ...conditions.map((condition, index) => ({
      label: `bytes before first input, ${condition.name} (KiB)`,
      unit: kib,
      of: (t: Target) => of(t, condition).map((sample) => sample.bytes),
      goal: index === 1 ? '≤ 1.5' : undefined,
    })),
    ...conditions.map((condition, index) => ({
      label: `time to first input, ${condition.name} (ms)`,
      unit: ms,
      of: (t: Target) => of(t, condition).map((sample) => sample.firstInput),
      goal: index === 1 ? '≤ 1.3' : undefined,
    })),
  ];
  const [app, ...blanks] = targets;
  console.log('');
  console.log(
    `The app against a blank Expo app (bench/blank), ${runs} interleaved runs each, Chromium ${version}, 400×860`,
  );
  const head = [
    '',
    ...targets.map((target) => target.title),
    ...blanks.map((_, index) => `ratio ${index + 1}`),
    'goal',
  ];
  const lines = rows.map((row) => {
    const spreads = targets.map((target) => spread(row.of(target)));
    return [
      row.label,
      ...spreads.map((s) => `${row.unit(s.min)} / ${row.unit(s.median)} / ${row.unit(s.max)}`),
      ...spreads.slice(1).map((s) => `${(spreads[0].median / s.median).toFixed(2)}×`),
      row.goal ?? '',
    ];
  });
  printTable(head, lines);
  console.log('each: min / median / max');
  blanks.forEach((blank, index) =>
    console.log(`ratio ${index + 1}: ${app.title} median / ${blank.title} median`),
  );
  console.log('goal: the ratio aimed at (not checked)');

  // A refused style sheet or script leaves a page unstyled or half-run: its figures mean nothing.
  let broken = false;
  for (const target of targets) {
    const refused = new Set(
      conditions.flatMap((condition) => of(target, condition).flatMap((s) => s.violations)),
    );
    if (refused.size === 0) continue;
    broken = true;
    console.error(`${target.title}: its security policy refused ${[...refused].join(', ')}`);
  }
  if (broken) process.exitCode = 1;
}

void main();
