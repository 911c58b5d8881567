// The committed font files hold what the app draws: every character of the translations and the
// seed catalogue in each serif face, and every icon the code names in the icon font.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconGlyphs } from '../src/helpers/icon_glyphs';
import { codePointsOf } from './font_cmap';
import { textsTheAppWrites } from './font_characters';
import { iconNames, serifFaces } from './make_fonts';

const root = join(__dirname, '..');
const fontFile = (name: string) => readFileSync(join(root, 'assets/fonts', name));

describe('the serif faces', () => {
  const needed = [...new Set(textsTheAppWrites().join(''))].filter((char) => !/\p{Cc}/u.test(char));

  const files = serifFaces.flatMap((face) => [`Andradepro-${face}.ttf`, `Andradepro-${face}.woff2`]);

  it('are checked against texts in Polish and Czech', () => {
    expect(needed).toEqual(expect.arrayContaining(['ł', 'ż', 'ř', 'ů']));
  });

  it.each(files)('%s maps every character the app writes', (name) => {
    const points = codePointsOf(fontFile(name));
    expect(needed.filter((char) => !points.has(char.codePointAt(0)!))).toEqual([]);
  });

  it.each(serifFaces)('the %s face has the same characters for the web and native', (face) => {
    const ttf = codePointsOf(fontFile(`Andradepro-${face}.ttf`));
    expect([...codePointsOf(fontFile(`Andradepro-${face}.woff2`))].sort()).toEqual([...ttf].sort());
  });
});

/** Icon names written as literals in the app's code: `icon="…"`, `icon: '…'`, `name="…"` of AppIcon. */
function iconNamesInCode(dir: string, found = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) iconNamesInCode(path, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      const code = readFileSync(path, 'utf8');
      for (const match of code.matchAll(/\bicon(?:=|:\s*)\{?\s*["']([\w-]+)["']/g)) found.add(match[1]);
      for (const match of code.matchAll(/<AppIcon[^>]*?\bname=\{?["']([\w-]+)["']/g)) found.add(match[1]);
    }
  }
  return found;
}

describe('the icon font', () => {
  it.each(['ShowroomIcons.ttf', 'ShowroomIcons.woff2'])(
    '%s has a glyph for every name of the map',
    (name) => {
      const points = codePointsOf(fontFile(name));
      expect(Object.entries(iconGlyphs).filter(([, code]) => !points.has(code))).toEqual([]);
    },
  );

  it('the map holds the icon list, and every icon the code names is in it', () => {
    expect(Object.keys(iconGlyphs).sort()).toEqual([...iconNames].sort());
    const named = [...iconNamesInCode(join(root, 'src'))];
    expect(named.length).toBeGreaterThan(5);
    expect(named.filter((name) => !(name in iconGlyphs))).toEqual([]);
  });
});
