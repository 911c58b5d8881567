// Times the browser scanner on this machine and prints the figures (it asserts nothing):
//  1. the browser decoder (ZXing WebAssembly, the formats the app scans) on one 1280×720 frame
//     in Chromium, whole and its aiming band: a printed Code 128, the same as a camera would see
//     it, and a frame without code;
//  2. the app's camera view while aiming at nothing (the fake camera playing frames without a
//     code), at 1× and 4× CPU: the page's main-thread time per camera frame beside the decode
//     time in the worker, and how many frames were decoded, skipped or left queued;
//  3. pressing "Scan barcode" to the product screen, with Chromium's fake camera playing the
//     printed Code 128, against the browser tests' export and stack (a first scan, then warm ones);
//  and first the label corpus (scripts/scan_corpus.ts) through the scanner's own pipeline: the
//  frames of each label that the band alone and the full frame read, and, for the app's trust
//  rule beside stricter ones, what is trusted, anything wrong, and the frames to a trusted read.
// Run: npm run bench:scan [-- --build] [-- --quick] [-- --corpus | --no-corpus]
//   --build      re-exports dist-e2e first (ports: e2e/ports.ts)
//   --quick      one decode of each frame, one second of aiming at 1× only, one scan, the corpus at
//                10 frames a label without the band-alone and full-frame sweeps: proves that the
//                benchmark runs, its figures say little
//   --corpus     the corpus only; --no-corpus: all but the corpus
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, resolve } from 'node:path';

import { devices, expect, type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from '../e2e/chromium';
import {
  feeds,
  frameHeight,
  frameWidth,
  launchWithCamera,
  lumaFrame,
  writeFeed,
  writeY4m,
} from '../e2e/fake_camera';
import globalSetup from '../e2e/global_setup';
import { webExportDir, webUrl } from '../e2e/ports';
import { button, field, openFindProduct } from '../e2e/stack';
import type { FrameRegion } from '../src/platform/scanner/aiming_band';
import { browserFormats } from '../src/platform/scanner/decoder_protocol';
import { readingOf } from '../src/platform/scanner/barcode_kinds';
import { MisreadGuard, trustRule } from '../src/platform/scanner/misread_guard';
import {
  corpusCases,
  corpusDecoder,
  frameHeight as corpusHeight,
  frameWidth as corpusWidth,
  labels,
  type Recorded,
  recordScan,
  regionReads,
  replay,
} from './scan_corpus';

const root = resolve(__dirname, '..');
const quick = process.argv.includes('--quick');
const decodeRuns = quick ? 1 : 30;
/** The rows a phone held upright hands the decoder (the aiming window's band, see aimingBand). */
const band = { top: 233, height: 253 };
const scanRuns = quick ? 1 : 5;
// The decoder page's own server; any free port in the browser tests' range will do.
const benchPort = Number(process.env.BENCH_SCAN_PORT ?? 0);

// The page's side, as plain JavaScript (a transpiled function would bring its helpers along).
const pageScript = `
import { BarcodeDetector, prepareZXingModule } from '/ponyfill.js';
window.benchDecode = async ({ luma, width, height, formats, runs }) => {
  const pixels = new Uint8ClampedArray(width * height * 4);
  luma.forEach((value, index) => pixels.set([value, value, value, 255], index * 4));
  const frame = new ImageData(pixels, width, height);
  const loadStart = performance.now();
  await prepareZXingModule({
    overrides: { locateFile: () => location.origin + '/zxing_reader.wasm' },
    fireImmediately: true,
  });
  const loaded = performance.now() - loadStart;
  const detector = new BarcodeDetector({ formats });
  const first = performance.now();
  const read = await detector.detect(frame);
  const firstDecode = performance.now() - first;
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await detector.detect(frame);
    times.push(performance.now() - start);
  }
  const native = 'BarcodeDetector' in globalThis;
  return { loaded, firstDecode, times, read: read.map((code) => code.rawValue), native };
};
`;

interface DecodeFigures {
  loaded: number;
  firstDecode: number;
  times: number[];
  read: string[];
  native: boolean;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${ms(at(0.5))}, min ${ms(sorted[0])}, p90 ${ms(at(0.9))} (${times.length} runs)`;
}

/** Serves the decoder's module files and its .wasm, and nothing else. */
function serveDecoder(): Promise<{ server: Server; url: string }> {
  const files: Record<string, [string, string]> = {
    '/ponyfill.js': [require.resolve('barcode-detector/ponyfill'), 'text/javascript'],
    '/zxing_reader.wasm': [require.resolve('zxing-wasm/reader/zxing_reader.wasm'), 'application/wasm'],
  };
  // The ES build of the ponyfill, beside the CommonJS one that require.resolve finds.
  const es = join(root, 'node_modules', 'barcode-detector', 'dist', 'es');
  for (const name of readdirSync(es).filter((file) => file.endsWith('.js'))) {
    files[`/${name}`] = [join(es, name), 'text/javascript'];
  }
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>decoder</title>');
      return;
    }
    const file = files[path];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file[1] }).end(readFileSync(file[0]));
  });
  return new Promise((done) =>
    server.listen(benchPort, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : benchPort;
      done({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** A frame more like a phone camera's: blurred edges, light falling off to one side, sensor noise. */
function cameraLike(luma: Uint8Array): Uint8Array {
  const out = new Uint8Array(luma.length);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 24;
  };
  for (let y = 0; y < frameHeight; y++) {
    for (let x = 0; x < frameWidth; x++) {
      const at = y * frameWidth + x;
      let sum = 0;
      for (let d = -2; d <= 2; d++)
        sum += luma[y * frameWidth + Math.min(frameWidth - 1, Math.max(0, x + d))];
      const light = 0.75 + 0.25 * (x / frameWidth);
      out[at] = Math.max(0, Math.min(255, Math.round((sum / 5) * light + noise())));
    }
  }
  return out;
}

async function benchDecoder(): Promise<void> {
  const { server, url } = await serveDecoder();
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.addScriptTag({ type: 'module', content: pageScript });
    await page.waitForFunction('typeof window.benchDecode === "function"');
    // The whole frame, or only the rows of its aiming band.
    const decode = async (whole: Uint8Array, banded = false) =>
      (await page.evaluate(
        `benchDecode(${JSON.stringify({
          luma: Array.from(
            banded ? whole.subarray(band.top * frameWidth, (band.top + band.height) * frameWidth) : whole,
          ),
          width: frameWidth,
          height: banded ? band.height : frameHeight,
          formats: [...browserFormats],
          runs: decodeRuns,
        })})`,
      )) as DecodeFigures;
    const clean = await decode(lumaFrame(feeds.code128));
    console.log(
      `Browser decoder (ZXing WebAssembly, Chromium ${browser.version()}), one ${frameWidth}×${frameHeight} frame:`,
    );
    console.log(`  fetch and compile the .wasm: ${ms(clean.loaded)}; first decode: ${ms(clean.firstDecode)}`);
    const report = (label: string, figures: DecodeFigures) =>
      console.log(`  ${label} (read: ${figures.read.join(', ') || 'nothing'}): ${summary(figures.times)}`);
    const soft = cameraLike(lumaFrame(feeds.code128));
    const empty = cameraLike(new Uint8Array(frameWidth * frameHeight).fill(200));
    report('printed Code 128', clean);
    report('the same, soft, noisy and unevenly lit', await decode(soft));
    report('no code in view (the usual frame while aiming)', await decode(empty));
    console.log(
      `  only the aiming band (${frameWidth}×${band.height}, what the app decodes on an upright phone):`,
    );
    report('  printed Code 128', await decode(lumaFrame(feeds.code128), true));
    report('  the same, soft, noisy and unevenly lit', await decode(soft, true));
    report('  no code in view', await decode(empty, true));
    console.log(`  this Chromium has its own BarcodeDetector: ${clean.native ? 'yes' : 'no'}`);
  } finally {
    await browser.close();
    server.close();
  }
}

function ensureExport(): void {
  if (existsSync(join(root, webExportDir, 'index.html')) && !process.argv.includes('--build')) return;
  // The browser tests' runner builds the export and stops.
  const built = spawnSync('npx', ['tsx', 'e2e/run.ts', '--build-only'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the web export for the browser tests could not be built');
}

function exportSizes(): string {
  const js = join(root, webExportDir, '_expo', 'static', 'js', 'web');
  const sizes = readdirSync(js).map(
    (name) => `${name.replace(/-[0-9a-f]{32}\.js$/, '.js')} ${statSync(join(js, name)).size} B`,
  );
  return sizes.join(', ');
}

async function scanToProduct(page: Page): Promise<number> {
  const start = performance.now();
  await button(page, 'Scan barcode').tap();
  // The find-product screen lists the piece too, once it has been looked up: the product screen
  // is the one whose address names it.
  // A minute, as the lookup benchmark waits: the smoke run of npm test shares a loaded machine.
  await page.waitForURL(/\/ProductScreen\/100001$/, { timeout: 60_000 });
  await expect(page.getByText('S/N: 100001').filter({ visible: true })).toBeVisible({ timeout: 60_000 });
  return performance.now() - start;
}

async function benchScan(): Promise<void> {
  ensureExport();
  const teardown = await globalSetup();
  const browser = await launchWithCamera(writeFeed('code128-100001', feeds.code128));
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], permissions: ['camera'] });
    const page = await context.newPage();
    await openFindProduct(page);

    const first = await scanToProduct(page);
    const warm: number[] = [];
    for (let i = 1; i < scanRuns; i++) {
      await page.goBack();
      await expect(field(page, 'Serial number')).toBeVisible();
      warm.push(await scanToProduct(page));
    }
    console.log(`Press "Scan barcode" to the product screen (fake camera, Pixel 7 profile, ${webUrl}):`);
    console.log(`  web export: ${exportSizes()}`);
    console.log(`  first scan of the page (decoder fetched and compiled): ${ms(first)}`);
    if (warm.length > 0) console.log(`  later scans: ${summary(warm)}`);
    console.log('  (each includes the view closing after its confirmation and the product lookup)');
  } finally {
    await browser.close();
    await teardown();
  }
}

// Counts, in the page, the frames the camera view hands to its worker and when each answer
// comes back; plain JavaScript, run before the app's own scripts.
const workerProbe = `(() => {
  const sent = new Map();
  window.decoderFigures = { sent: 0, answered: 0, decodeMs: [] };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, transfer) {
    if (message && message.kind === 'frame') {
      window.decoderFigures.sent += 1;
      sent.set(message.id, performance.now());
    }
    return post.call(this, message, transfer);
  };
  const handler = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
  Object.defineProperty(Worker.prototype, 'onmessage', {
    get() { return handler.get.call(this); },
    set(listener) {
      handler.set.call(this, (event) => {
        const data = event.data;
        if (data && data.kind === 'read' && sent.has(data.id)) {
          window.decoderFigures.answered += 1;
          window.decoderFigures.decodeMs.push(performance.now() - sent.get(data.id));
          sent.delete(data.id);
        }
        listener(event);
      });
    },
  });
})();`;

interface AimingFigures {
  cameraFrames: number;
  sent: number;
  answered: number;
  decodeMs: number[];
  mainThreadMs: number;
  seconds: number;
}

/** The camera view open on frames without a code: what the page's thread spends per frame. */
async function benchAiming(): Promise<void> {
  // Noisy frames without a code, each a little different, as a camera aimed at a counter gives.
  const frames = [0, 1, 2, 3].map((n) =>
    cameraLike(new Uint8Array(frameWidth * frameHeight).fill(190 + n * 4)),
  );
  const feed = writeY4m(resolve(join('.tmp', 'fake-camera', 'no-code.y4m')), frames);
  const teardown = await globalSetup();
  const browser = await launchWithCamera(feed);
  const seconds = quick ? 1 : 4;
  try {
    console.log(
      `The camera view aimed at nothing (fake camera, 30 fps, Pixel 7 profile, ${seconds} s each):`,
    );
    for (const rate of quick ? [1] : [1, 4]) {
      const context = await browser.newContext({ ...devices['Pixel 7'], permissions: ['camera'] });
      await context.addInitScript({ content: workerProbe });
      const page = await context.newPage();
      await openFindProduct(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await button(page, 'Scan barcode').tap();
      await page.getByTestId('camera').waitFor();
      // The decoder has loaded once frames come back.
      await page.waitForFunction(
        () => (window as unknown as { decoderFigures: { answered: number } }).decoderFigures.answered > 2,
        null,
        { timeout: 60_000 },
      );
      await cdp.send('Performance.enable');
      const taskSeconds = async () =>
        (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!
          .value;
      const state = () =>
        page.evaluate(() => {
          const video = document.querySelector('video')!;
          const figures = (
            window as unknown as { decoderFigures: { sent: number; answered: number; decodeMs: number[] } }
          ).decoderFigures;
          return {
            cameraFrames: video.getVideoPlaybackQuality().totalVideoFrames,
            sent: figures.sent,
            answered: figures.answered,
            decodes: figures.decodeMs.length,
          };
        });
      const before = await state();
      const busyBefore = await taskSeconds();
      await page.waitForTimeout(seconds * 1000);
      const busyAfter = await taskSeconds();
      const after = await state();
      const decodeMs = (
        await page.evaluate(
          () => (window as unknown as { decoderFigures: { decodeMs: number[] } }).decoderFigures.decodeMs,
        )
      ).slice(before.decodes);
      const figures: AimingFigures = {
        cameraFrames: after.cameraFrames - before.cameraFrames,
        sent: after.sent - before.sent,
        answered: after.answered - before.answered,
        decodeMs,
        mainThreadMs: (busyAfter - busyBefore) * 1000,
        seconds,
      };
      const skipped = figures.cameraFrames - figures.sent;
      const queued = after.sent - after.answered;
      console.log(
        `  ${rate}× CPU: ${figures.cameraFrames} camera frames; main thread ${ms(figures.mainThreadMs / figures.cameraFrames)} per frame (${ms(figures.mainThreadMs / seconds)} a second, all of the page's work)`,
      );
      console.log(
        `    decoded in the worker: ${figures.sent} frames, ${summary(figures.decodeMs)} from hand-over to answer`,
      );
      console.log(
        `    skipped while one was decoded: ${skipped}; with the worker at the end: ${queued} (at most one at a time, none queued)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await teardown();
  }
}

/** Rules the corpus weighs side by side: frames a value needs, and its lead over any other. */
const corpusRules = [
  { minFrames: 2, minLead: 2 },
  { minFrames: 3, minLead: 3 },
  { minFrames: 3, minLead: 4 },
];

/** The scanner's own pipeline (schedule, band, ZXing, guard) over the generated label corpus. */
async function benchCorpus(): Promise<void> {
  const frames = quick ? 10 : 30;
  const detector = await corpusDecoder();
  const cases = corpusCases();
  const recorded: Recorded[] = [];
  const band: number[] = [];
  const full: number[] = [];
  for (const corpusCase of cases) {
    recorded.push(await recordScan(detector, corpusCase, frames));
    if (!quick) {
      band.push(await regionReads(detector, corpusCase, 'band', frames));
      full.push(await regionReads(detector, corpusCase, 'full', frames));
    }
  }
  const pct = (part: number, whole: number) => `${part}/${whole} (${((100 * part) / whole).toFixed(0)}%)`;
  const labelled = cases
    .map((corpusCase, index) => ({ corpusCase, index }))
    .filter(({ corpusCase }) => corpusCase.label);
  console.log(
    `Label corpus (bwip-js labels in ${corpusWidth}×${corpusHeight} frames, ${cases.length} cases: ${labelled.length} labels, ${cases.length - labelled.length} pictures without a code; ${frames} frames each):`,
  );
  if (!quick) {
    const readBy = (counts: number[]) => labelled.filter(({ index }) => counts[index] > 0).length;
    const frameShare = (counts: number[]) =>
      pct(
        labelled.reduce((sum, { index }) => sum + counts[index], 0),
        labelled.length * frames,
      );
    console.log(
      `  the band alone, every frame: reads ${readBy(band)} labels; frames reading the label ${frameShare(band)}`,
    );
    console.log(
      `  the full frame, every frame: reads ${readBy(full)} labels; frames reading the label ${frameShare(full)}`,
    );
  }
  const decodeMs = (region: FrameRegion) => recorded.flatMap((scan) => scan.decodeMs[region]);
  console.log(
    `  decode in Node (the worker's work): band ${summary(decodeMs('band'))}; wide region ${summary(decodeMs('wide'))}`,
  );
  const frameMs = 1000 / 30;
  for (const rule of corpusRules) {
    let wrong = 0;
    let emptyTrusted = 0;
    let trusted = 0;
    let readable = 0;
    const at: number[] = [];
    const clean: number[] = [];
    recorded.forEach((scan, index) => {
      const outcome = replay(scan, new MisreadGuard(rule));
      const { corpusCase } = scan;
      const value = corpusCase.label ? labels[corpusCase.label].value : null;
      if (outcome && outcome.value !== value) wrong += 1;
      if (!corpusCase.label && outcome) emptyTrusted += 1;
      // What the full frame reads (in quick mode: what the scanner's own regions read).
      const reads = quick
        ? scan.frames.some((frame) => frame.some((read) => readingOf(read)?.value === value))
        : full[index] > 0;
      if (value !== null && reads) {
        readable += 1;
        if (outcome?.value === value) {
          trusted += 1;
          at.push(outcome.frame);
          if (corpusCase.damage === 'clean') clean.push(outcome.frame);
        }
      }
    });
    const sorted = [...at].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const p90 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))];
    const cleanMedian = [...clean].sort((a, b) => a - b)[Math.floor(clean.length / 2)];
    console.log(
      `  rule: ${rule.minFrames} frames, lead ${rule.minLead}${rule.minFrames === trustRule.minFrames && rule.minLead === trustRule.minLead ? " (the app's)" : ''}: trusted ${pct(trusted, readable)} of the labels ${quick ? 'the scanner reads' : 'the full frame reads'}; wrong values trusted ${wrong}; pictures without a code trusting anything ${emptyTrusted}`,
    );
    console.log(
      `    frames to the trusted read: median ${median}, p90 ${p90} (at 30 fps ${ms(median * frameMs)}, ${ms(p90 * frameMs)}); clean labels: median ${cleanMedian} (${ms(cleanMedian * frameMs)})`,
    );
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-corpus')) {
    await benchCorpus();
    if (process.argv.includes('--corpus')) return;
    console.log('');
  }
  await benchDecoder();
  console.log('');
  await benchAiming();
  console.log('');
  await benchScan();
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
