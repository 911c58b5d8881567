// Finishes a web export for a static host, in order: each step may rewrite index.html, and what
// reads the page's final bytes comes last.
//   npx tsx scripts/finish_web_export.ts <export dir>     (same environment as the export)
import { resolve } from 'node:path';

import { buildInputsFromEnvironment, writePolicy } from './web_policy';

export function finishWebExport(dir: string): void {
  // The Content-Security-Policy, made from the build settings, as a meta tag of the page.
  const policy = writePolicy(dir, buildInputsFromEnvironment(resolve(__dirname, '..')));
  console.log(`Content-Security-Policy of ${dir}/index.html: ${policy}`);
}

if (require.main === module) {
  try {
    finishWebExport(process.argv[2] ?? 'dist');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
