// The environment file ".env": deployment values read once at start-up.
// The bundler ships the file's text as the module "showroom-env-asset" (null when the file was absent).

export class EnvNotInitializedError extends Error {
  constructor() {
    super('Environment values are not initialised: the .env file has not been loaded');
    this.name = 'EnvNotInitializedError';
  }
}

export class EnvFileNotFoundError extends Error {
  constructor() {
    super('.env file not found');
    this.name = 'EnvFileNotFoundError';
  }
}

export class EnvFileEmptyError extends Error {
  constructor() {
    super('.env file is empty');
    this.name = 'EnvFileEmptyError';
  }
}

const NAME = '[A-Za-z_][A-Za-z0-9_]*';
const SUBSTITUTION = new RegExp(`(\\\\?)\\$(?:\\{(${NAME})\\}|(${NAME}))`, 'g');

/** Removes the first "#" that has no quote character after it, with the rest of the line. */
function stripComment(line: string): string {
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '#' && !/['"]/.test(line.slice(i + 1))) return line.slice(0, i);
  }
  return line;
}

/** The text between the opening quote and the first unescaped closing quote, or null when not quoted. */
function quotedContent(raw: string): { quote: string; text: string } | null {
  const quote = raw[0];
  if ((quote !== "'" && quote !== '"') || raw.length < 2) return null;
  for (let i = 1; i < raw.length; i++) {
    // The closing quote must follow a character that is not a backslash; the opening
    // quote itself counts as such a character only when something stands between them.
    if (raw[i] === quote && i > 1 && raw[i - 1] !== '\\') return { quote, text: raw.slice(1, i) };
  }
  return null;
}

function substitute(value: string, earlier: Map<string, string>): string {
  const replaced = value.replace(SUBSTITUTION, (match, escape: string, braced?: string, bare?: string) => {
    if (escape) return match;
    return earlier.get((braced ?? bare) as string) ?? '';
  });
  return replaced.replace(/\\\$/g, '$');
}

function parseLine(rawLine: string, earlier: Map<string, string>): [string, string] | null {
  const line = stripComment(rawLine).trim();
  const eq = line.indexOf('=');
  if (line === '' || eq < 0) return null;
  const key = line
    .slice(0, eq)
    .replace(/^ *export ?/, '')
    .trim();
  if (key === '') return null;
  const raw = line.slice(eq + 1).trim();
  const quoted = quotedContent(raw);
  if (quoted?.quote === "'") return [key, quoted.text.replace(/\\'/g, "'")];
  if (quoted) return [key, substitute(quoted.text.replace(/\\"/g, '"').replace(/\\n/g, '\n'), earlier)];
  const hash = raw.indexOf('#');
  const unquoted = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
  return [key, substitute(unquoted, earlier)];
}

/** Parses the text of an environment file; later lines never overwrite earlier keys. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split('\n')) {
    const pair = parseLine(line, values);
    if (pair && !values.has(pair[0])) values.set(pair[0], pair[1]);
  }
  return values;
}

let values = new Map<string, string>();
let loaded = false;

async function readAsset(): Promise<string | null> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const text: unknown = require('showroom-env-asset');
  return typeof text === 'string' ? text : null;
}

/** Loads the environment file; fails when it is missing or has zero characters. */
export async function loadEnv(read: () => Promise<string | null> = readAsset): Promise<void> {
  values = new Map();
  loaded = false;
  const text = await read();
  if (text === null) throw new EnvFileNotFoundError();
  if (text.length === 0) throw new EnvFileEmptyError();
  values = parseEnv(text);
  loaded = true;
}

/** The value of a key of the environment file, or undefined when the file does not define it. */
export function envValue(key: string): string | undefined {
  if (!loaded) throw new EnvNotInitializedError();
  return values.get(key);
}
