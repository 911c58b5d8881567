import { expect, type Page, type Route, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { noEnvWebUrl, webUrl } from './ports';
import { button, closeDialog, field, signIn, staff, typeInto, unverified } from './stack';

/** Holds every answer the route matches until `release` is called (they never come otherwise). */
async function hold(page: Page, pattern: string | RegExp): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

test.describe('first paint', () => {
  test("with the app's script held, the page shows the app's frame and asks for the first screen's fonts", async ({
    page,
  }, testInfo) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
    });
    // The app's bundles; the head's own small script (the page's language) comes as ever.
    await hold(page, /\/_expo\/static\/js\//);
    await page.goto(webUrl, { waitUntil: 'commit' });

    const frame = page.locator('#root > .first-paint');
    await expect(frame).toBeVisible();
    await expect(frame).toHaveCSS('background-color', 'rgb(253, 253, 253)');
    await expect(page.locator('.first-paint-bar')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // The brand's logo, drawn (not a broken image), and the title bar's icon as an outline.
    const logo = page.locator('.first-paint-logo');
    await expect(logo).toBeVisible();
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.locator('.first-paint-bar svg path')).toHaveAttribute('d', /^M/);
    // The serif's faces of the first screen are asked for by the page itself, by their hashed names.
    await expect
      .poll(() => fonts.sort())
      .toEqual([
        expect.stringMatching(/\/Andradepro-Medium\.[0-9a-f]{16,}\.woff2$/),
        expect.stringMatching(/\/Andradepro-Regular\.[0-9a-f]{16,}\.woff2$/),
      ]);
    await keepScreenshot(page, testInfo, 'first-paint');
  });

  test('with the serif held, the sign-in screen shows its text at once, and nothing moves when it comes', async ({
    page,
  }) => {
    const serif = await hold(page, /Andradepro-[A-Za-z]+\.[0-9a-f]+\.woff2$/);
    // The held fonts hold the page's load event too.
    await page.goto(webUrl, { waitUntil: 'commit' });
    const title = page.getByRole('heading', { name: 'Sign in' }).filter({ visible: true });
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS('opacity', '1');
    await expect(title).toHaveCSS('font-family', /Andradepro.*fallback/);
    // The icons are outlines: nothing of them waits for a font.
    await expect(button(page, 'Change language').locator('svg path')).toHaveAttribute('d', /^M/);
    const heading = await title.boundingBox();
    const email = await field(page, 'E-mail').boundingBox();
    expect(await page.evaluate(() => document.fonts.check('28px Andradepro'))).toBe(false);

    await serif.release();
    await expect.poll(() => page.evaluate(() => document.fonts.check('28px Andradepro'))).toBe(true);
    // Drawn in the serif now; the line keeps its height and the form its place.
    const after = await title.boundingBox();
    expect(after!.height).toBeCloseTo(heading!.height, 0);
    expect(after!.y).toBeCloseTo(heading!.y, 0);
    expect(await field(page, 'E-mail').boundingBox()).toEqual(email);
  });

  test('a start that shows no screen (no .env) takes the frame away too', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(noEnvWebUrl);
    await expect.poll(() => lines).toContain('Something wrong with .env');
    await expect(page.locator('#root')).toBeEmpty();
  });
});

test.describe('screens in chunks', () => {
  const chunks = ['lookup_screens', 'config_screen', 'reset_password_screen', 'verify_account_screen'];

  /** Resolves once the page has fetched every screen's chunk. */
  function chunksFetched(page: Page): Promise<void> {
    const left = new Set(chunks);
    return new Promise((resolve) => {
      page.on('requestfinished', (request) => {
        const name = /\/([a-z_]+)-[0-9a-f]{16,}\.js$/.exec(new URL(request.url()).pathname)?.[1];
        if (name) left.delete(name);
        if (left.size === 0) resolve();
      });
    });
  }

  /** From now on no code can be fetched: every script request fails. */
  async function cutCode(page: Page): Promise<string[]> {
    const refused: string[] = [];
    await page.route(/\.js(\?|$)/, async (route) => {
      refused.push(new URL(route.request().url()).pathname);
      await route.abort('internetdisconnected');
    });
    return refused;
  }

  test('the first screen fetches the others while idle; then each opens with no code to fetch', async ({
    page,
  }) => {
    const fetched = chunksFetched(page);
    await page.goto(webUrl);
    await expect(field(page, 'E-mail')).toBeVisible();
    await fetched;
    const refused = await cutCode(page);

    // The reset-password screen, and back.
    await button(page, 'Forgot your password?').click();
    await expect(button(page, 'Send code')).toBeVisible();
    await page.goBack();
    await expect(field(page, 'E-mail')).toBeVisible();

    await signIn(page, staff.email, staff.password);
    await closeDialog(page);
    // Settings, through the menu, and back.
    await button(page, 'Open menu').click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await expect(page.getByRole('radio', { name: 'CZ' })).toBeVisible();
    await button(page, 'Back').click();
    // Find product, from the menu still open below, and a piece on the product screen.
    await page.getByRole('menuitem', { name: 'Find product' }).click();
    await typeInto(page, 'Serial number', '100001');
    await page.keyboard.press('Enter');
    await expect(page.getByText('S/N: 100001').filter({ visible: true })).toBeVisible();
    expect(refused).toEqual([]);
  });

  test('the verify-account screen opens from a home page whose code was fetched ahead', async ({ page }) => {
    const fetched = chunksFetched(page);
    await page.goto(webUrl);
    await signIn(page, unverified.email, unverified.password);
    await closeDialog(page);
    await fetched;
    const refused = await cutCode(page);
    await button(page, 'Verify e-mail address').click();
    await expect(field(page, 'Verification code')).toBeVisible();
    expect(refused).toEqual([]);
  });
});
