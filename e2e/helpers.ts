import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

/** Keeps a screenshot under e2e/screenshots/<project>/<name>.png. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The directory's projects keep theirs with the other tests of the same device.
  const folder = String(testInfo.project.metadata.screenshots ?? testInfo.project.name);
  const file = join('e2e', 'screenshots', folder, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  // Let the fields' label animations settle so the picture shows the screen at rest.
  await page.waitForTimeout(300);
  await page.screenshot({ path: file, fullPage: true });
}
