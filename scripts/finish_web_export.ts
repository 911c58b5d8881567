// Finishes a web export for a static host, in order: each step may rewrite index.html, and what
// reads the page's final bytes comes last.
//   npx tsx scripts/finish_web_export.ts <export dir>     (same environment as the export)
import { resolve } from 'node:path';

import { isUsableImageBase } from '../src/platform/config/addresses';
import { writeFirstPaint } from './first_paint';
import { writeRemovalWorker, writeServiceWorker } from './service_worker';
import { buildInputsFromEnvironment, writePolicy } from './web_policy';

export async function finishWebExport(dir: string): Promise<void> {
  const inputs = buildInputsFromEnvironment(resolve(__dirname, '..'));
  // What the page paints before its script: the app's frame, its fonts and their fallbacks.
  const firstPaint = await writeFirstPaint(dir);
  console.log(
    `First paint of ${dir}/index.html: ${[firstPaint.styleSheet, ...firstPaint.preloaded].join(', ')}`,
  );
  // The Content-Security-Policy, made from the build settings, as a meta tag of the page.
  const policy = writePolicy(dir, inputs);
  console.log(`Content-Security-Policy of ${dir}/index.html: ${policy}`);
  // The service worker, last: it precaches the page's final bytes under their hash.
  if (process.env.SHOWROOM_SERVICE_WORKER === 'off') {
    writeRemovalWorker(dir);
    console.log(`Service worker of ${dir}: none (sw.js removes an installed one)`);
  } else {
    const { imageBaseUrl } = inputs.settings;
    const { count, size } = await writeServiceWorker(
      dir,
      isUsableImageBase(imageBaseUrl) ? imageBaseUrl : undefined,
    );
    console.log(`Service worker of ${dir}: ${count} files precached (${Math.round(size / 1024)} KB)`);
  }
}

if (require.main === module) {
  finishWebExport(process.argv[2] ?? 'dist').catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
