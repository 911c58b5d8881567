import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { keysFile, translationKeysSource } from '../../scripts/translation_keys';
import { bundledTranslationReader, t, Translations } from './localization';

const root = path.join(__dirname, '..', '..');

/** Every application source file (tests and test support left out). */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === 'test' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

// The places where the code names a key as a literal: the translate functions, the state button's
// labels and the settings screen's option labels.
const KEY_USES = [
  /\b(?:t|tr|translate)\(\s*'([^']+)'/g,
  /\b(?:idleLabel|loadingLabel)="([^"]+)"/g,
  /\blabel: '([^']+)'/g,
  /\? '(a11y\.[a-z_]+)' : '(a11y\.[a-z_]+)'/g,
];

function keysTheCodeUses(): Map<string, string> {
  const uses = new Map<string, string>();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of KEY_USES) {
      for (const match of text.matchAll(pattern)) {
        for (const key of match.slice(1)) if (key !== undefined) uses.set(key, path.relative(root, file));
      }
    }
  }
  return uses;
}

describe('translation keys', () => {
  it('the key type is the one en.yaml gives', () => {
    const english = readFileSync(path.join(root, 'assets/translations/en.yaml'), 'utf8');
    // Stale after an edit of en.yaml: `node scripts/translation_keys.js` rewrites it.
    expect(readFileSync(keysFile, 'utf8')).toBe(translationKeysSource(english));
  });

  it.each(['en', 'pl', 'cs'])('every key the code uses has a text in %s.yaml', async (code) => {
    const texts = Translations.of(await bundledTranslationReader(code), `${code}.yaml`);
    const uses = keysTheCodeUses();
    // The scan finds the keys of every screen, not just a few.
    expect(uses.size).toBeGreaterThan(50);
    const missing = [...uses].filter(([key]) => texts.get(key) === undefined);
    expect(missing).toEqual([]);
  });

  it('a key that en.yaml does not have does not compile', () => {
    // @ts-expect-error no such key in en.yaml
    expect(t('no_such_key')).toBe('no_such_key');
  });
});
