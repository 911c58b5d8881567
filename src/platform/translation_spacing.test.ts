// Polish and Czech typesetting: a one-letter word (a preposition or conjunction such as "w", "z",
// "i", "v", "k", "s", "a") must not end a line, so it is bound to the next word by a no-break space.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'yaml';

/** One-letter words followed by an ordinary (breakable) space, with a little context. */
function looseOneLetterWords(text: string): string[] {
  return [...text.matchAll(/(?<![\p{L}\p{N}])\p{L}[ \t\n]\S*/gu)].map((match) => match[0]);
}

function texts(node: unknown, path = ''): [string, string][] {
  if (typeof node === 'string') return [[path, node]];
  if (node === null || typeof node !== 'object') return [];
  return Object.entries(node).flatMap(([key, value]) => texts(value, path ? `${path}.${key}` : key));
}

describe('one-letter words', () => {
  it.each<[string, string, string[]]>([
    ['a preposition before an ordinary space', 'Masa w karatach', ['w karatach']],
    ['a capital at the start', 'V aplikacji', ['V aplikacji']],
    ['a conjunction', 'Sprawdź i spróbuj', ['i spróbuj']],
    ['bound by a no-break space', 'Masa w\u00A0karatach, z\u00A0ostatnich', []],
    ['the end of a longer word', 'Nowe hasło ma być', []],
    ['a letter after a digit', '30 dni, 2 ct', []],
  ])('%s', (_case, text, found) => {
    expect(looseOneLetterWords(text)).toEqual(found);
  });

  it.each(['pl', 'cs'])('%s.yaml binds each one to the word after it', (code) => {
    const file = join(__dirname, '../../assets/translations', `${code}.yaml`);
    const loose = texts(parse(readFileSync(file, 'utf8')))
      .map(([key, text]) => [key, looseOneLetterWords(text)] as const)
      .filter(([, found]) => found.length > 0);
    expect(loose).toEqual([]);
  });
});
