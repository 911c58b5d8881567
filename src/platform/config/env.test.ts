import { envValue, loadEnv, parseEnv, EnvNotInitializedError } from './env';

const parse = (text: string) => Object.fromEntries(parseEnv(text));

describe('parseEnv: one line at a time', () => {
  it.each<[string, string, Record<string, string>]>([
    ['export keyword', 'export APP_URL=example', { APP_URL: 'example' }],
    ['export with spaces before it', '   export   KEY=v', { KEY: 'v' }],
    ['trailing comment', 'KEY=abc # note', { KEY: 'abc' }],
    ['hash inside an unquoted value', 'KEY=a#b', { KEY: 'a' }],
    ['hash inside single quotes', "KEY='a#b'", { KEY: 'a#b' }],
    ['hash inside double quotes', 'KEY="a#b"', { KEY: 'a#b' }],
    ['comment after a quoted value', 'KEY="a b" # note', { KEY: 'a b' }],
    ['text after the closing quote is dropped', "KEY='abc'def", { KEY: 'abc' }],
    ['single quotes keep dollars', "B='$A'", { B: '$A' }],
    ['escaped dollar', 'B=\\$A', { B: '$A' }],
    ['escaped dollar in braces', 'B=\\${A}', { B: '${A}' }],
    ['empty double quotes are not a quoted value', 'KEY=""', { KEY: '""' }],
    ['backslash n inside double quotes', 'KEY="one\\ntwo"', { KEY: 'one\ntwo' }],
    ['backslash n inside single quotes', "KEY='one\\ntwo'", { KEY: 'one\\ntwo' }],
    ['escaped double quote inside double quotes', 'KEY="say \\"hi\\""', { KEY: 'say "hi"' }],
    ['escaped single quote inside single quotes', "KEY='it\\'s'", { KEY: "it's" }],
    ['value with equals signs', 'KEY=a=b=c', { KEY: 'a=b=c' }],
    ['spaces around key and value', '  KEY  =  value  ', { KEY: 'value' }],
    ['empty value', 'KEY=', { KEY: '' }],
    ['CRLF line ending', 'KEY=value\r', { KEY: 'value' }],
    ['no equals sign', 'JUSTTEXT', {}],
    ['nothing before equals', '=value', {}],
    ['export and nothing else before equals', 'export =value', {}],
    ['comment line', '# KEY=value', {}],
    ['unknown variable is empty', 'B=x$NOPE.y', { B: 'x.y' }],
  ])('%s', (_name, line, expected) => {
    expect(parse(line)).toEqual(expected);
  });
});

describe('parseEnv: across lines', () => {
  it.each<[string, string, Record<string, string>]>([
    ['braced substitution from an earlier line', 'A=1\nB=${A}2', { A: '1', B: '12' }],
    ['bare substitution', 'A=1\nB=$A-x', { A: '1', B: '1-x' }],
    ['substitution inside double quotes', 'A=1\nB="v$A"', { A: '1', B: 'v1' }],
    ['later lines are not seen', 'B=$A\nA=1', { B: '', A: '1' }],
    ['the first value wins', 'KEY=first\nKEY=second', { KEY: 'first' }],
    ['substitution sees the first value', 'A=1\nA=2\nB=$A', { A: '1', B: '1' }],
    ['CRLF file', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['only line feeds', '\n\n\n', {}],
    ['malformed lines are skipped', 'garbage\nA=1\n=x\n', { A: '1' }],
  ])('%s', (_name, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it('never throws on arbitrary text', () => {
    const junk = Array.from({ length: 2000 }, (_, i) => String.fromCharCode((i * 7919) % 65536)).join('');
    expect(() => parseEnv(junk)).not.toThrow();
    expect(() => parseEnv('\u0000=\u0000\n$\n${\n"\'\n')).not.toThrow();
  });
});

describe('loading the environment file', () => {
  it('reading before loading raises a not-initialised error', async () => {
    jest.resetModules();
    const fresh = jest.requireActual<typeof import('./env')>('./env');
    expect(() => fresh.envValue('APP_URL')).toThrow(fresh.EnvNotInitializedError);
  });

  it.each([
    ['a missing file', null, /not found/],
    ['a file of zero characters', '', /empty/],
  ])('fails for %s and stays not loaded', async (_name, text, message) => {
    await expect(loadEnv(async () => text)).rejects.toThrow(message);
    expect(() => envValue('APP_URL')).toThrow(EnvNotInitializedError);
  });

  it('a file of line feeds loads with no values', async () => {
    await loadEnv(async () => '\n\n');
    expect(envValue('APP_URL')).toBeUndefined();
  });

  it('the committed .env has the local stack values', async () => {
    await loadEnv();
    expect(envValue('APP_URL')).toBe('127.0.0.1:8787');
    expect(envValue('X_APP_ID')).toBeTruthy();
    expect(envValue('X_APP_KEY')).toBeTruthy();
  });
});
