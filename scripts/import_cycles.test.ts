/** @jest-environment node */
// No module of the project imports itself again through others: type-only imports count too, as
// they tie the two files' meanings together just the same.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(__dirname, '..');
const folders = ['src', 'scripts', 'devstack', 'e2e'];
// Where a relative import may land: the file, its platform variant, or a folder's index.
const endings = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The project files a file imports (every platform variant of each). */
function importsOf(file: string, text: string, exists: (path: string) => boolean): string[] {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .flatMap((name) => {
      const base = resolve(dirname(file), name);
      return [base, ...endings.map((ending) => base + ending)].filter(
        // A platform variant may name its base (for its types): that is the base, not itself.
        (path) => /\.tsx?$/.test(path) && path !== file && exists(path),
      );
    });
}

/** Every cycle as the files on it, each found once from its first file. */
export function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

function graphOf(files: Record<string, string>): Map<string, string[]> {
  const exists = (path: string) => path in files;
  return new Map(Object.entries(files).map(([file, text]) => [file, importsOf(file, text, exists)]));
}

describe('import cycles', () => {
  it('finds a cycle of type-only imports, through a platform variant too', () => {
    const graph = graphOf({
      '/p/types.ts': "import type { Change } from './sharing';\nexport interface Store {}",
      '/p/sharing.web.ts': "import type { Store } from './types';\nexport interface Change {}",
      '/p/sharing.ts': 'export interface Change {}',
      '/p/alone.ts': "import { x } from 'elsewhere';",
    });

    expect(cycles(graph)).toEqual([['/p/types.ts', '/p/sharing.web.ts']]);
  });

  it('finds none among the project files', () => {
    const files = folders.flatMap((folder) => sourceFiles(join(root, folder)));
    const graph = new Map(
      files.map((file) => [file, importsOf(file, readFileSync(file, 'utf8'), existsSync)]),
    );

    const found = cycles(graph).map((cycle) => cycle.map((file) => relative(root, file)).join(' → '));

    expect(found).toEqual([]);
  });
});
