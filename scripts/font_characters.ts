// The characters the brand serif must have: the Latin blocks the three languages are written in,
// the punctuation around them, and whatever else the translation files and the seed catalogue hold.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'yaml';

const root = join(__dirname, '..');

const ranges: [number, number][] = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0xff], // Latin-1 Supplement
  [0x100, 0x17f], // Latin Extended-A (Polish, Czech)
  [0x2013, 0x2014], // en and em dash
  [0x2018, 0x201e], // quotation marks, Polish and Czech low ones included
  [0x2022, 0x2022], // bullet
  [0x2026, 0x2026], // ellipsis
  [0x2039, 0x203a], // single guillemets
  [0x20ac, 0x20ac], // euro sign
];

function texts(node: unknown, out: string[]): string[] {
  if (typeof node === 'string') out.push(node);
  else if (typeof node === 'number') out.push(String(node));
  else if (Array.isArray(node)) node.forEach((item) => texts(item, out));
  else if (node !== null && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      out.push(key);
      texts(value, out);
    }
  }
  return out;
}

/** The texts of the three translation files and every text of the seed catalogue. */
export function textsTheAppWrites(): string[] {
  const all: string[] = [];
  for (const code of ['en', 'pl', 'cs']) {
    texts(parse(readFileSync(join(root, `assets/translations/${code}.yaml`), 'utf8')), all);
  }
  texts(JSON.parse(readFileSync(join(root, 'devstack/seed/catalogue.json'), 'utf8')), all);
  // The fixed texts of the side menu and the language view.
  all.push('Showroom', 'Choose language', 'Polski', 'English');
  return all;
}

/** Printable characters only: line breaks and other controls are never drawn from a font. */
export function characterSetOfTheApp(): Set<string> {
  const chars = new Set<string>();
  for (const [first, last] of ranges) {
    for (let code = first; code <= last; code++) chars.add(String.fromCodePoint(code));
  }
  for (const text of textsTheAppWrites()) {
    for (const char of text) if (!/\p{Cc}/u.test(char)) chars.add(char);
  }
  return chars;
}
