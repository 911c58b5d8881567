// Lighthouse (mobile preset, performance only) for bench:web: each page audited `runs` times,
// interleaved, in the Chromium the browser tests use, on a fresh profile each time; the medians of
// performance, FCP, LCP, TBT and CLS.
import { findChromium } from '../e2e/chromium';
import { printTable } from './bench_table';

export interface LighthouseFigures {
  /**
   * Lighthouse scores a category from 0 to 1; auditOnce multiplies by 100 and rounds, so 0.934 is
   * kept as 93.
   */
  performance: number;
  /**
   * This, lcp and tbt are in milliseconds; cls is a plain number without a unit.
   */
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * The values are Lighthouse's own audit ids and must match its report keys exactly, or the figure
 * comes out as NaN.
 */
const audits = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
} as const;

interface LighthouseResult {
  lhr: {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
    runtimeError?: { message: string };
  };
}

async function auditOnce(url: string): Promise<LighthouseFigures> {
  // Both are ES modules: loaded at run time from this CommonJS runner.
  const { launch } = (await import('chrome-launcher')) as typeof import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default as unknown as (
    url: string,
    flags: Record<string, unknown>,
  ) => Promise<LighthouseResult | undefined>;
  const chrome = await launch({
    chromePath: findChromium(),
    // Without the sandbox, as Playwright launches it for the tests (it needs no root there).
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-component-update',
    ],
  });
  // The browser is killed even when the audit throws, so a failed run leaves no Chromium behind;
  // the error still ends the whole series.
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    // Lighthouse can return a report for a page that failed to load; throwing here keeps its
    // missing figures out of the medians.
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    // A missing figure becomes NaN rather than 0, which would pass for a perfect time.
    const value = (id: string) => result.lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((result.lhr.categories.performance.score ?? NaN) * 100),
      fcp: value(audits.fcp),
      lcp: value(audits.lcp),
      tbt: value(audits.tbt),
      cls: value(audits.cls),
    };
  } finally {
    chrome.kill();
  }
}

function median(values: number[]): number {
  // Sorts a copy, by number: the default sort compares text and would put 1000 before 900.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the two middle values: 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Audits each page `runs` times, the pages in turn; the medians by page title. */
export async function lighthouseMedians(
  pages: { title: string; url: string }[],
  runs: number,
): Promise<Map<string, LighthouseFigures>> {
  // Titles must be distinct, since pages sharing one would share a list. The map keeps the order
  // of `pages`, which printLighthouse relies on.
  const samples = new Map<string, LighthouseFigures[]>(pages.map((page) => [page.title, []]));
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < pages.length; j++) {
      // Each run starts one page further on: three pages go 0, 1, 2, then 1, 2, 0, so no page
      // keeps the same place in the order.
      const page = pages[(i + j) % pages.length];
      // Awaited one by one, so that two audits never compete for the processor.
      samples.get(page.title)!.push(await auditOnce(page.url));
    }
  }
  const medians = new Map<string, LighthouseFigures>();
  for (const [title, list] of samples) {
    medians.set(title, {
      performance: median(list.map((s) => s.performance)),
      fcp: median(list.map((s) => s.fcp)),
      lcp: median(list.map((s) => s.lcp)),
      tbt: median(list.map((s) => s.tbt)),
      cls: median(list.map((s) => s.cls)),
    });
  }
  return medians;
}

export function printLighthouse(
  medians: Map<string, LighthouseFigures>,
  runs: number,
  version: string,
): void {
  const titles = [...medians.keys()];
  // The first title is taken as the app and the others as blanks to compare it with.
  const [app, ...blanks] = titles;
  // `goal` is only printed; nothing here compares a figure with it.
  const rows: {
    label: string;
    of: (f: LighthouseFigures) => number;
    unit: (v: number) => string;
    goal: string;
  }[] = [
    { label: 'performance', of: (f) => f.performance, unit: (v) => v.toFixed(0), goal: '≥ 90, > blank' },
    { label: 'first contentful paint (ms)', of: (f) => f.fcp, unit: (v) => v.toFixed(0), goal: '≤ 1.0' },
    { label: 'largest contentful paint (ms)', of: (f) => f.lcp, unit: (v) => v.toFixed(0), goal: '≤ 1.1' },
    { label: 'total blocking time (ms)', of: (f) => f.tbt, unit: (v) => v.toFixed(0), goal: '' },
    { label: 'cumulative layout shift', of: (f) => f.cls, unit: (v) => v.toFixed(3), goal: '≤ 0.02' },
  ];
  console.log('');
  console.log(`Lighthouse ${version} (mobile preset, performance), median of ${runs} interleaved runs each`);
  printTable(
    ['', ...titles, ...blanks.map((_, index) => `ratio ${index + 1}`), 'goal'],
    rows.map((row) => {
      // Same order as the titles, so values[0] is the app: 1200 against a blank's 1000 prints
      // 1.20×, and a blank at 0 prints a dash instead of dividing by zero.
      const values = titles.map((title) => row.of(medians.get(title)!));
      return [
        row.label,
        ...values.map(row.unit),
        ...values.slice(1).map((value) => (value > 0 ? `${(values[0] / value).toFixed(2)}×` : '–')),
        row.goal,
      ];
    }),
  );
  console.log(`ratio n: ${app} / the nth blank`);
}
