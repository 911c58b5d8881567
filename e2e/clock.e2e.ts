import { expect, type Page, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { webUrl } from './ports';
import { closeDialog, signIn, staff } from './stack';

test.describe.configure({ mode: 'serial' });

/** The page's clock runs `skewMs` off, as on a device set to the wrong time; timers run as usual. */
async function skewClock(page: Page, skewMs: number): Promise<void> {
  await page.addInitScript((skew) => {
    const RealDate = Date;
    class SkewedDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(RealDate.now() + skew);
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static now(): number {
        return RealDate.now() + skew;
      }
    }
    globalThis.Date = SkewedDate as DateConstructor;
  }, skewMs);
}

for (const [name, skewMs] of [
  ['3 h ahead', 3 * 3_600_000],
  ['3 h behind', -3 * 3_600_000],
] as const) {
  test(`a device clock ${name} signs in at the first try and stays signed in`, async ({ page }, testInfo) => {
    await skewClock(page, skewMs);
    await page.goto(webUrl);
    expect(await page.evaluate(() => Math.round((Date.now() - performance.timeOrigin) / 3_600_000))).toBe(
      skewMs / 3_600_000,
    );
    await signIn(page, staff.email, staff.password);
    await expect(page.getByText('You are signed in.')).toBeVisible();
    await closeDialog(page);
    await expect(page.getByText(staff.email)).toBeVisible();
    await keepScreenshot(page, testInfo, `clock-${skewMs > 0 ? 'ahead' : 'behind'}`);
    // The stored tokens are judged by the directory's time, so a reload keeps the user.
    await page.reload();
    await expect(page.getByText(staff.email)).toBeVisible();
  });
}
