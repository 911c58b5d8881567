import { withFirstPaint } from './first_paint';
import { inlineContent } from './web_policy';

const exported = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <link rel="stylesheet" href="/reset.css" />
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-0123456789abcdef0123.js" defer></script>
</body>
</html>`;

const sheet = '/_expo/static/css/first-paint-aaaaaaaaaaaaaaaa.css';
const fonts = ['/assets/assets/fonts/Andradepro-Regular.0123456789abcdef.woff2'];
const logo = '/assets/assets/ilvo_200.0123456789abcdef.png';

describe("the page's first paint", () => {
  const page = withFirstPaint(exported, sheet, fonts, logo);

  it('preloads the fonts and links the sheet in the head, before any script', () => {
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(
      `<link data-first-paint rel="preload" href="${fonts[0]}" as="font" type="font/woff2" crossorigin />`,
    );
    expect(head).toContain(`<link data-first-paint rel="stylesheet" href="${sheet}" />`);
  });

  it('puts the frame inside the root, where the first screen replaces it', () => {
    const root = /<div id="root">([\s\S]*)<\/div>\s*<script/.exec(page)?.[1] ?? '';
    expect(root).toMatch(/^<div class="first-paint" aria-hidden="true" data-first-paint>/);
    expect(root).toContain(`<img class="first-paint-logo" src="${logo}" alt=""`);
    expect(root).toMatch(/<svg class="first-paint-icon" [^>]*><path transform="scale\(1,-1\)" d="M/);
  });

  it('holds nothing that a policy without inline content refuses', () => {
    expect(inlineContent(page)).toEqual([]);
  });

  it('run again, gives the same page with the new names, once', () => {
    const again = withFirstPaint(page, sheet.replace('aaaa', 'bbbb'), fonts, logo);
    expect(again).toBe(withFirstPaint(exported, sheet.replace('aaaa', 'bbbb'), fonts, logo));
    expect(again.match(/class="first-paint"/g)).toHaveLength(1);
  });

  it.each([
    ['no head end', exported.replace('</head>', '')],
    ['no root', exported.replace('<div id="root">', '<div id="app">')],
  ])('refuses a page with %s', (_, html) => {
    expect(() => withFirstPaint(html, sheet, fonts, logo)).toThrow();
  });
});
