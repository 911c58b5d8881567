import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Page, TestInfo } from '@playwright/test';

/** Keeps a screenshot under e2e/screenshots/<project>/<name>.png. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = join('e2e', 'screenshots', testInfo.project.name, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  // Let the fields' label animations settle so the picture shows the screen at rest.
  await page.waitForTimeout(300);
  await page.screenshot({ path: file, fullPage: true });
}
