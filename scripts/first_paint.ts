// The web export's first paint, written into its index.html before the script has run: the app's
// frame (page colour, an outline of the title bar, the brand's logo) inside the root, which the app
// replaces with its first screen; the brand serif's faces declared in a style sheet with their
// hashed file names, the first screen's faces preloaded; and for each face a local fallback whose
// metrics are adjusted to it (size-adjust, ascent-override…), so that text is drawn at once and
// does not move when the serif arrives. Everything is in files: the page stays free of inline
// content, which the security policy written after this step would refuse.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

import { colors } from '../src/helpers/brand_colors';
import { iconAscent, iconPaths, iconUnitsPerEm } from '../src/helpers/icon_paths';

const root = join(__dirname, '..');

/** The serif's faces: family name of the styles, file stem, and whether the first screen draws with it. */
export const serifFaces = [
  { family: 'Andradepro', stem: 'Andradepro-Regular', first: true },
  { family: 'Andradepro-Medium', stem: 'Andradepro-Medium', first: true },
  { family: 'Andradepro-Bold', stem: 'Andradepro-Bold', first: false },
] as const;

/** The family that stands in for a face until it has loaded (see src/helpers/font_stack.web.ts). */
export function fallbackFamily(family: string): string {
  return `${family} fallback`;
}

// Times New Roman, or the fonts made to its metrics (Linux, ChromeOS), which the fallback's
// adjustments are computed for.
const fallbackSources = ['Times New Roman', 'Liberation Serif', 'Tinos'];

/** Paths (from the export's root, with a leading slash) of the files whose name starts `stem.`. */
function findHashed(dir: string, sub: string, stem: string, ext: string): string | undefined {
  const folder = join(dir, sub);
  if (!existsSync(folder)) return undefined;
  const name = readdirSync(folder).find((file) => file.startsWith(`${stem}.`) && file.endsWith(ext));
  return name ? `/${relative(dir, join(folder, name)).split(sep).join('/')}` : undefined;
}

interface FaceMetrics {
  ascent: number;
  descent: number;
  lineGap: number;
  unitsPerEm: number;
  xWidthAvg: number;
}

type Fontaine = {
  readMetrics(source: URL): Promise<FaceMetrics | null>;
  getMetricsForFamily(family: string): Promise<FaceMetrics | null>;
  generateFontFace(
    metrics: FaceMetrics,
    fallback: { name: string; font: string; metrics?: FaceMetrics },
  ): string;
};

/** The fallback face of one serif face, its metrics computed by fontaine from the font file. */
async function fallbackFace(fontaine: Fontaine, family: string, fontFile: string): Promise<string> {
  const metrics = await fontaine.readMetrics(pathToFileURL(fontFile));
  const fallback = await fontaine.getMetricsForFamily(fallbackSources[0]);
  if (!metrics || !fallback) throw new Error(`No metrics for ${fontFile} or ${fallbackSources[0]}`);
  const face = fontaine.generateFontFace(metrics, {
    name: fallbackFamily(family),
    font: fallbackSources[0],
    metrics: fallback,
  });
  return face.replace(/src: [^;]*;/, `src: ${fallbackSources.map((name) => `local("${name}")`).join(', ')};`);
}

function iconSvg(name: keyof typeof iconPaths): string {
  return (
    `<svg class="first-paint-icon" viewBox="0 ${-iconAscent} ${iconUnitsPerEm} ${iconUnitsPerEm}" ` +
    `aria-hidden="true" focusable="false"><path transform="scale(1,-1)" d="${iconPaths[name]}" /></svg>`
  );
}

/** The frame's look: the app's own page and title bar (Paper's 64-pixel small app bar). */
function frameCss(): string {
  return `
body {
  margin: 0;
}
#root > .first-paint {
  display: flex;
  flex-direction: column;
  flex: 1;
  background-color: ${colors.page};
}
.first-paint-bar {
  display: flex;
  flex-direction: row;
  align-items: center;
  justify-content: flex-end;
  flex-shrink: 0;
  height: 64px;
  padding: 0 4px;
  background-color: ${colors.white};
  box-shadow: 0 1px 1px rgba(0, 0, 0, 0.12);
}
.first-paint-icon {
  width: 24px;
  height: 24px;
  margin: 12px;
  fill: ${colors.ink};
}
.first-paint-body {
  display: flex;
  flex: 1;
  align-items: center;
  justify-content: center;
}
.first-paint-logo {
  width: 120px;
  height: 120px;
}
`;
}

export interface FirstPaint {
  styleSheet: string;
  preloaded: string[];
}

/** Writes the style sheet into the export and rewrites its index.html; returns what it added. */
export async function writeFirstPaint(dir: string): Promise<FirstPaint> {
  const fontaine = (await import('fontaine')) as unknown as Fontaine;
  const faces: string[] = [];
  const preloaded: string[] = [];
  for (const face of serifFaces) {
    const file = findHashed(dir, 'assets/assets/fonts', face.stem, '.woff2');
    // An export whose script never asks for the face carries no file of it.
    if (!file) continue;
    faces.push(
      `@font-face {\n  font-family: "${face.family}";\n  src: url("${file}") format("woff2");\n  font-display: swap;\n}`,
      await fallbackFace(fontaine, face.family, join(root, `assets/fonts/${face.stem}.ttf`)),
    );
    if (face.first) preloaded.push(file);
  }
  const css = `/* The first paint of the page: its fonts and the app's frame (scripts/first_paint.ts). */\n${faces.join('\n')}\n${frameCss()}`;
  const digest = createHash('sha256').update(css).digest('hex').slice(0, 32);
  const styleSheet = `/_expo/static/css/first-paint-${digest}.css`;
  const folder = join(dir, '_expo/static/css');
  mkdirSync(folder, { recursive: true });
  // A step run again on the same export leaves only the sheet its page names.
  for (const old of readdirSync(folder).filter((name) => name.startsWith('first-paint-')))
    rmSync(join(folder, old));
  writeFileSync(join(dir, styleSheet), css);

  const file = join(dir, 'index.html');
  writeFileSync(
    file,
    withFirstPaint(
      readFileSync(file, 'utf8'),
      styleSheet,
      preloaded,
      findHashed(dir, 'assets/assets', 'ilvo_200', '.png'),
    ),
  );
  return { styleSheet, preloaded };
}

const MARK = 'data-first-paint';

/** The page with the links and the frame (any of an earlier run replaced). */
export function withFirstPaint(
  html: string,
  styleSheet: string,
  fonts: string[],
  logo: string | undefined,
): string {
  const links = [
    ...fonts.map(
      (font) => `<link ${MARK} rel="preload" href="${font}" as="font" type="font/woff2" crossorigin />`,
    ),
    `<link ${MARK} rel="stylesheet" href="${styleSheet}" />`,
  ];
  const frame =
    `<div class="first-paint" aria-hidden="true" ${MARK}>` +
    `<div class="first-paint-bar">${iconSvg('web')}</div>` +
    `<div class="first-paint-body">${logo ? `<img class="first-paint-logo" src="${logo}" alt="" width="120" height="120" />` : ''}</div>` +
    `</div>`;
  let page = html.replace(new RegExp(`\\s*<link ${MARK}[^>]*>`, 'g'), '');
  page = page.replace(
    new RegExp(
      `<div class="first-paint"[^>]*${MARK}>[\\s\\S]*?<div class="first-paint-body">[\\s\\S]*?</div></div>`,
    ),
    '',
  );
  if (!/<\/head>/i.test(page)) throw new Error('the exported index.html has no </head>');
  if (!/<div id="root">/.test(page)) throw new Error('the exported index.html has no <div id="root">');
  page = page.replace(/\s*<\/head>/i, (end) => `\n    ${links.join('\n    ')}${end}`);
  return page.replace(/<div id="root">/, (start) => `${start}${frame}`);
}
