// npm start: the local stack (user directory, product service, image server) and the web app.
// The web app is exported afresh into dist/ (`npm run build:web`; `--no-build` serves the last
// export) and served on http://127.0.0.1:8080/. SHOWROOM_WEB_PORT, SHOWROOM_DIRECTORY_PORT and
// SHOWROOM_PRODUCT_PORT choose other ports (devstack/ports.ts); the export then points at them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { defaultPorts, stackPorts } from '../devstack/ports';
import { startProductService } from '../devstack/product_service/server';
import { startUserDirectory } from '../devstack/user_directory/server';
import { serveWeb } from './serve_web';

/** The build settings that point the export at a stack on other ports (what is not set already). */
function buildEnvironment(ports: { directory: number; products: number }): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (ports.directory !== defaultPorts.directory)
    env.SHOWROOM_USER_POOL_ENDPOINT ??= `http://127.0.0.1:${ports.directory}/`;
  if (ports.products !== defaultPorts.products) {
    env.SHOWROOM_IMAGE_BASE_URL ??= `http://127.0.0.1:${ports.products}/images/`;
    if (env.SHOWROOM_ENV_FILE === undefined) {
      // The committed .env with the product service's port in its APP_URL.
      const text = readFileSync('.env', 'utf8').replace(
        /^APP_URL=.*$/m,
        `APP_URL=127.0.0.1:${ports.products}`,
      );
      mkdirSync('.tmp', { recursive: true });
      env.SHOWROOM_ENV_FILE = `.tmp/start-${ports.products}.env`;
      writeFileSync(env.SHOWROOM_ENV_FILE, text);
    }
  }
  return env;
}

async function run(): Promise<void> {
  const ports = stackPorts();
  if (!process.argv.includes('--no-build')) {
    const built = spawnSync('npm', ['run', '--silent', 'build:web'], {
      stdio: 'inherit',
      env: buildEnvironment(ports),
    });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const stateDir = process.env.SHOWROOM_STACK_STATE;
  const directory = await startUserDirectory({ host: '127.0.0.1', port: ports.directory, stateDir });
  const products = await startProductService({
    host: '127.0.0.1',
    port: ports.products,
    jwksUrl: directory.jwksUrl,
  });
  const web = await serveWeb('dist', ports.web);
  console.log('');
  console.log(`user directory   ${directory.url}   (codes: ${directory.url}_dev/outbox?email=...)`);
  console.log(`product service  ${products.url}`);
  console.log(`web app          ${web.url}`);
  console.log('');
  console.log('Open the web app and sign in as staff@showroom.test with the password Showroom-Demo-1!');
  const stop = async () => {
    web.server.close();
    await Promise.allSettled([directory.close(), products.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

void run();
