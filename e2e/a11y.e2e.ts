// An accessibility audit (axe-core) of every screen, in English, Polish and Czech, at both widths:
// no finding of impact "serious" or "critical", no language fault, and the page declares the
// language it shows.
import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';
import { parse } from 'yaml';

import { webUrl } from './ports';
import { newhire, staff, unverified } from './stack';

type Language = 'en' | 'pl' | 'cs';

const translations: Record<Language, Record<string, unknown>> = {
  en: parse(readFileSync('assets/translations/en.yaml', 'utf8')),
  pl: parse(readFileSync('assets/translations/pl.yaml', 'utf8')),
  cs: parse(readFileSync('assets/translations/cs.yaml', 'utf8')),
};

// The rules about the page's declared language, whatever their impact.
const LANGUAGE_RULES = ['html-has-lang', 'html-lang-valid', 'html-xml-lang-mismatch', 'valid-lang'];

/** The app in one language, driven as a person does: by the texts on the screen. */
class App {
  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {}

  t(key: string): string {
    const value = key
      .split('.')
      .reduce<unknown>(
        (node, part) => (node as Record<string, unknown>)?.[part],
        translations[this.language],
      );
    if (typeof value !== 'string') throw new Error(`no text for ${key}`);
    return value;
  }

  async start(): Promise<void> {
    // The language is chosen before the app's first script runs, so that one load opens it.
    await this.page.context().addInitScript((language) => {
      if (location.protocol === 'http:') localStorage.setItem('locale', language);
    }, this.language);
    await this.page.goto(webUrl);
    await expect(this.field('email')).toBeVisible();
  }

  field(key: string) {
    return this.page.getByLabel(this.t(key), { exact: true }).filter({ visible: true });
  }

  button(key: string) {
    return this.page.getByRole('button', { name: this.t(key), exact: true }).filter({ visible: true });
  }

  async type(key: string, value: string): Promise<void> {
    await this.field(key).click();
    await this.page.keyboard.type(value);
  }

  async signIn(account: { email: string; password: string }, closeDialog = true): Promise<void> {
    await this.start();
    await this.type('email', account.email);
    await this.type('password', account.password);
    await this.page.keyboard.press('Enter');
    if (closeDialog) await this.button('ok').click();
  }

  /** Looks each serial number up, waits for its piece, and goes back to the find-product screen. */
  async lookUpAndBack(...serials: string[]): Promise<void> {
    for (const serial of serials) {
      await this.field('insert_serial_number').fill('');
      await this.type('insert_serial_number', serial);
      await this.page.keyboard.press('Enter');
      await expect(
        this.page.getByText(this.t('sn_number').replace('{}', serial)).filter({ visible: true }),
      ).toBeVisible();
      await this.page.goBack();
      await expect(this.field('insert_serial_number')).toBeVisible();
    }
  }

  async menu(entryKey: string): Promise<void> {
    await this.button('a11y.menu').click();
    await this.page
      .getByRole('menuitem', { name: this.t(entryKey) })
      .filter({ visible: true })
      .click();
  }
}

/**
 * Every screen and dialog the app shows, on the ways a person goes through them: each stop is
 * reached from the one before it, and audited there. A way starts with a fresh page.
 */
interface Stop {
  name: string;
  reach: (app: App) => Promise<void>;
}
const ways: { name: string; stops: Stop[]; clockHeld?: boolean }[] = [
  {
    name: 'signed out',
    stops: [
      { name: 'sign-in', reach: (app) => app.start() },
      {
        name: 'one-button dialog',
        reach: async (app) => {
          await app.button('sign_in').click();
          await expect(app.page.getByRole('dialog')).toBeVisible();
        },
      },
      {
        name: 'reset password',
        reach: async (app) => {
          await app.page.keyboard.press('Escape');
          await expect(app.page.getByRole('dialog')).toHaveCount(0);
          await app.button('forgot_your_password').click();
          await expect(app.button('reset_password')).toBeVisible();
        },
      },
      {
        name: 'reset password, code sent',
        reach: async (app) => {
          await app.type('email', staff.email);
          await app.button('reset_password').click();
          await expect(app.field('verification_code')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'a new hire',
    stops: [
      {
        name: 'sign-in, new password',
        reach: async (app) => {
          await app.signIn(newhire);
          await expect(app.field('new_password')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'an address not verified',
    stops: [
      {
        name: 'home page, e-mail not verified',
        reach: async (app) => {
          await app.signIn(unverified);
          await expect(app.button('verification')).toBeVisible();
        },
      },
      {
        name: 'verify account',
        reach: async (app) => {
          await app.button('verification').click();
          await expect(app.field('verification_code')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'signed in',
    stops: [
      {
        name: 'home page',
        reach: async (app) => {
          await app.signIn(staff);
          await expect(app.page.getByText(app.t('welcome'))).toBeVisible();
        },
      },
      {
        name: 'side menu',
        reach: async (app) => {
          await app.button('a11y.menu').click();
          await expect(app.page.getByRole('menuitem', { name: app.t('sign_out') })).toBeVisible();
        },
      },
      {
        name: 'language view',
        reach: async (app) => {
          await app.page.keyboard.press('Escape');
          await expect(app.page.getByRole('menuitem', { name: app.t('sign_out') })).toHaveCount(0);
          await app.button('a11y.language').click();
          await expect(app.page.getByText('Choose language')).toBeVisible();
        },
      },
      {
        name: 'catalogue settings',
        reach: async (app) => {
          await app.page.keyboard.press('Escape');
          await expect(app.page.getByText('Choose language')).toHaveCount(0);
          await app.menu('configuration');
          await expect(app.button('save')).toBeVisible({ timeout: 5000 });
        },
      },
      {
        name: 'find product',
        reach: async (app) => {
          await app.menu('find_product');
          await expect(app.field('insert_serial_number')).toBeVisible();
        },
      },
      {
        name: 'product screen',
        reach: async (app) => {
          await app.type('insert_serial_number', '100001');
          await app.page.keyboard.press('Enter');
          await expect(
            app.page.getByText(app.t('sn_number').replace('{}', '100001')).filter({ visible: true }),
          ).toBeVisible();
        },
      },
      {
        name: 'find product, with recent pieces',
        reach: async (app) => {
          await app.page.goBack();
          await expect(app.field('insert_serial_number')).toBeVisible();
          await app.lookUpAndBack('100002');
          await expect(app.page.getByRole('heading', { name: app.t('recent.title') })).toBeVisible();
        },
      },
      {
        name: 'lookup fault, saved copy offered',
        reach: async (app) => {
          await app.page.route('**/products/BySerialNumber/**', (route) =>
            route.abort('internetdisconnected'),
          );
          await app.field('insert_serial_number').click();
          await app.page.keyboard.press('Enter');
          await expect(app.button('recent.show_saved_copy')).toBeVisible();
        },
      },
      {
        name: 'product screen, saved copy',
        reach: async (app) => {
          await app.button('recent.show_saved_copy').click();
          await expect(app.page.getByRole('status').filter({ visible: true })).toBeVisible();
        },
      },
      {
        name: 'find product, looking up',
        reach: async (app) => {
          await app.page.unrouteAll();
          await app.page.goBack();
          await expect(app.field('insert_serial_number')).toBeVisible();
          // The test catalogue answers this serial number only after a while.
          await app.field('insert_serial_number').fill('');
          await app.type('insert_serial_number', '504504');
          await app.page.keyboard.press('Enter');
          await expect(app.button('search')).toHaveAttribute('aria-busy', 'true');
        },
      },
    ],
  },
  {
    name: 'settings loading',
    stops: [
      {
        name: 'catalogue settings, loading',
        reach: async (app) => {
          // The page's clock is held while the one-second loading view shows.
          await app.page.clock.install();
          await app.signIn(staff);
          await app.button('a11y.menu').click();
          const entry = app.page
            .getByRole('menuitem', { name: app.t('configuration') })
            .filter({ visible: true });
          await expect(entry).toBeVisible();
          // A second ahead: on a loaded machine more than a few milliseconds pass between the calls.
          await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
          await entry.click();
          await expect(app.page.getByText(app.t('loading_configuration'))).toBeVisible();
        },
      },
    ],
    clockHeld: true,
  },
];

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

async function seriousFindings(page: Page, clockHeld = false): Promise<string[]> {
  // Animations (labels, the menu's slide, the dialog's fade) settle first.
  if (!clockHeld) await page.waitForTimeout(500);
  // Once a page: a way's stops are screens of one page.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  await page.evaluate(() => {
    const w = window as unknown as {
      axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> };
      axeFindings?: unknown[];
    };
    w.axeFindings = undefined;
    void w.axe.run(document, { resultTypes: ['violations'] }).then((result) => {
      w.axeFindings = result.violations;
    });
  });
  // axe waits on timers of its own: with the page's clock held they run in small steps.
  const findings = () =>
    page.evaluate(() => (window as unknown as { axeFindings?: AxeViolation[] }).axeFindings);
  let violations = await findings();
  for (let step = 0; violations === undefined; step++) {
    if (step > 200) throw new Error('the audit did not finish');
    if (clockHeld) await page.clock.runFor(5);
    else await page.waitForTimeout(20);
    violations = await findings();
  }
  return (
    violations
      // Empty headings count as well, whatever axe rates them: they are read out as nothing.
      .filter(
        (violation) =>
          violation.impact === 'serious' ||
          violation.impact === 'critical' ||
          violation.id === 'empty-heading' ||
          LANGUAGE_RULES.includes(violation.id),
      )
      .map(
        (violation) =>
          `${violation.impact} ${violation.id} (${violation.help}): ` +
          violation.nodes.map((node) => node.target.join(' ')).join(', '),
      )
  );
}

// The audit injects axe's code, which the app's content policy would refuse.
test.use({ bypassCSP: true });

for (const language of ['en', 'pl', 'cs'] as const) {
  test.describe(`audit in ${language}`, () => {
    for (const way of ways) {
      test(`${way.name}: ${way.stops.map((stop) => stop.name).join(', ')}`, async ({ page }) => {
        // A way audits several screens, each in its own time.
        test.setTimeout(60_000 * way.stops.length);
        const app = new App(page, language);
        for (const stop of way.stops) {
          await test.step(stop.name, async () => {
            await stop.reach(app);
            // Each screen's findings are its own: the way goes on to the next screen.
            expect.soft(await seriousFindings(page, way.clockHeld), stop.name).toEqual([]);
            expect.soft(await page.locator('html').getAttribute('lang'), stop.name).toBe(language);
          });
        }
      });
    }
  });
}
