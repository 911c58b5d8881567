// The smoke checks of `npm test` for the README's long-running commands, each on free ports of its
// own (never 8080, 9229 or 8787, where a developer's app may be running):
//   npx tsx scripts/smoke.ts start   `npm start -- --no-build` (the export of `npm run build:web`)
//                                    answers its first page and the stack's two services, then stops
//   npx tsx scripts/smoke.ts dev     `npm run dev` (Metro's dev server) answers its first page and the
//                                    scripts that page names (the bundle among them), then stops
//   npx tsx scripts/smoke.ts stack   `npm run stack` signs the staff account in (the app's own
//                                    user-pool client) and answers a lookup of 100001 with its token
// Each waits for what it needs (the command's first answer, or its end) and fails with the
// command's output when the command fails or stops too early.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

import { localStack } from '../src/platform/config/build_profile';
import { createUserPool } from '../src/platform/cognito';
import { createTransport } from '../src/platform/cognito/transport';
import { DEMO_PASSWORD, STAFF } from '../src/test/account_walks';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || !address) throw new Error('no free port');
  return address.port;
}

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs an npm script in a process group of its own (so that stopping it reaches its children). */
function runScript(args: string[], env: Record<string, string>): Running {
  const child = spawn('npm', ['run', '--silent', ...args], {
    env: { ...process.env, ...env, FORCE_COLOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const chunks: Buffer[] = [];
  child.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr!.on('data', (chunk: Buffer) => chunks.push(chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => Buffer.concat(chunks).toString(), exited };
}

/** The first answer from `url`, polling while the command starts; fails when the command ends first. */
async function firstAnswer(running: Running, url: string): Promise<Response> {
  let ended = false;
  void running.exited.then(() => (ended = true));
  for (;;) {
    if (ended) throw new Error(`the command ended before ${url} answered`);
    try {
      return await fetch(url);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Stops the command (SIGTERM to its process group) and waits until its ports no longer answer. */
async function stop(running: Running, urls: string[]): Promise<void> {
  if (running.child.exitCode === null && running.child.pid !== undefined) {
    process.kill(-running.child.pid, 'SIGTERM');
  }
  await running.exited;
  for (const url of urls) {
    const still = await fetch(url).then(
      () => true,
      () => false,
    );
    if (still) throw new Error(`${url} still answers after the command stopped`);
  }
}

/** Runs `body` against the command, then stops it; a failure carries the command's output. */
async function whileRunning(running: Running, urls: string[], body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    await stop(running, []);
    throw new Error(`${(error as Error).message}\n${running.output()}`);
  }
  await stop(running, urls);
}

function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Error(`expected ${what}`);
}

async function smokeStart(): Promise<string> {
  const [web, directory, products] = await Promise.all([freePort(), freePort(), freePort()]);
  const urls = [
    `http://127.0.0.1:${web}/`,
    `http://127.0.0.1:${directory}/`,
    `http://127.0.0.1:${products}/`,
  ];
  const running = runScript(['start', '--', '--no-build'], {
    SHOWROOM_WEB_PORT: String(web),
    SHOWROOM_DIRECTORY_PORT: String(directory),
    SHOWROOM_PRODUCT_PORT: String(products),
  });
  await whileRunning(running, urls, async () => {
    const page = await firstAnswer(running, urls[0]);
    const html = await page.text();
    check(page.status === 200 && html.includes('id="root"'), `the app's page at ${urls[0]}`);
    check(
      (page.headers.get('content-security-policy') ?? '').includes("frame-ancestors 'none'"),
      'the security policy header',
    );
    const keys = await firstAnswer(running, `${urls[1]}${localStack.userPoolId}/.well-known/jwks.json`);
    check(keys.status === 200, "the user directory's signing keys");
    const lookup = await firstAnswer(running, `${urls[2]}products/BySerialNumber/100001?channel=ILVO`);
    check(lookup.status === 403, 'the product service refusing a lookup without the app id');
  });
  return `npm start answered its first page on ${urls[0]} beside the stack, then stopped`;
}

async function smokeDev(): Promise<string> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const running = runScript(['dev', '--', '--port', String(port)], { CI: '1' });
  await whileRunning(running, [url], async () => {
    const page = await firstAnswer(running, url);
    const html = await page.text();
    check(page.status === 200 && html.includes('id="root"'), `the app's page at ${url}`);
    // Every script the page names answers; the app's bundle is among them.
    const scripts = [...html.matchAll(/<script[^>]* src="([^"]+)"/g)].map((match) => match[1]);
    check(scripts.length > 0, 'a script on the page');
    let largest = 0;
    for (const script of scripts) {
      const answer = await fetch(new URL(script, url));
      check(answer.status === 200, `the script ${script} (got ${answer.status})`);
      largest = Math.max(largest, (await answer.text()).length);
    }
    check(largest > 100_000, "the app's bundle among the page's scripts");
  });
  return `npm run dev answered its first page and its scripts on ${url}, then stopped`;
}

async function smokeStack(): Promise<string> {
  const [directoryPort, productsPort] = await Promise.all([freePort(), freePort()]);
  const directory = `http://127.0.0.1:${directoryPort}/`;
  const products = `http://127.0.0.1:${productsPort}/`;
  const running = runScript(['stack'], {
    SHOWROOM_DIRECTORY_PORT: String(directoryPort),
    SHOWROOM_PRODUCT_PORT: String(productsPort),
  });
  await whileRunning(running, [directory, products], async () => {
    await firstAnswer(running, directory);
    await firstAnswer(running, products);
    const pool = createUserPool(
      { userPoolId: localStack.userPoolId, clientId: localStack.clientId, endpoint: directory },
      { transport: createTransport(directory, fetch) },
    );
    const session = await pool.createUser(STAFF).authenticate(DEMO_PASSWORD);
    check(session.isValid(), 'a valid session for the staff account');
    const env = Object.fromEntries(
      readFileSync('.env', 'utf8')
        .split('\n')
        .map((line) => /^([A-Z_]+)=(.*)$/.exec(line.trim()))
        .filter((match) => match !== null)
        .map((match) => [match[1], match[2]]),
    );
    const lookup = await fetch(`${products}products/BySerialNumber/100001?channel=ILVO`, {
      headers: { authorization: session.idToken, 'x-app-id': env.X_APP_ID, 'x-api-key': env.X_APP_KEY },
    });
    check(lookup.status === 200, `a lookup of 100001 with the session (got ${lookup.status})`);
    const product = (await lookup.json()) as { name?: string };
    check(typeof product.name === 'string' && product.name !== '', 'a named piece');
  });
  return `npm run stack signed ${STAFF} in at ${directory} and answered 100001 at ${products}, then stopped`;
}

const checks: Record<string, () => Promise<string>> = { start: smokeStart, dev: smokeDev, stack: smokeStack };
const which = process.argv[2] ?? '';
const run = checks[which];
if (!run) {
  console.error(`Usage: npx tsx scripts/smoke.ts ${Object.keys(checks).join('|')}`);
  process.exit(2);
}
run().then(
  (done) => console.log(done),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
