// The console.log lines of each test, kept instead of printed. They are the app's record of what
// failed, so a test takes the lines it caused and says what they are: a line no test took, or a
// line that holds anything shaped like a token or key, fails the test that wrote it.
import { format } from 'node:util';

export interface ConsoleLines {
  /** The lines written since the last take; they count as seen. */
  take(): string[];
}

// A JWT (ID and access tokens), or a long run of key-like characters (refresh tokens, API keys,
// SRP values).
const SECRET_SHAPES = [/eyJ[\w-]*\.[\w-]*\.[\w-]*/, /[A-Za-z0-9+/=_-]{32,}/];

/** Records console.log around every test of the file (or describe block) it is called in. */
export function recordConsoleLines(): ConsoleLines {
  const lines: string[] = [];
  let written: string[] = [];
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    lines.length = 0;
    written = [];
    spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      const line = format(...args);
      lines.push(line);
      written.push(line);
    });
  });
  afterEach(() => {
    spy?.mockRestore();
    const secret = written.filter((line) => SECRET_SHAPES.some((shape) => shape.test(line)));
    const unseen = lines.splice(0);
    if (secret.length > 0) throw new Error(`console lines with a secret:\n${secret.join('\n')}`);
    if (unseen.length > 0) throw new Error(`console lines no assertion took:\n${unseen.join('\n')}`);
  });
  return { take: () => lines.splice(0) };
}
