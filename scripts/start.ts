// npm start: the local stack (user directory, product service, image server) and the web app.
// The web app is exported afresh into dist/ and served on http://127.0.0.1:8080/ (PORT to change).
import { spawnSync } from 'node:child_process';

import { startProductService } from '../devstack/product_service/server';
import { startUserDirectory } from '../devstack/user_directory/server';
import { serveWeb } from './serve_web';

async function run(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      stdio: 'inherit',
    });
    if (built.status !== 0) process.exit(built.status ?? 1);
    const secured = spawnSync('npx', ['tsx', 'scripts/finish_web_export.ts', 'dist'], { stdio: 'inherit' });
    if (secured.status !== 0) process.exit(secured.status ?? 1);
  }
  const stateDir = process.env.SHOWROOM_STACK_STATE;
  const directory = await startUserDirectory({ host: '127.0.0.1', port: 9229, stateDir });
  const products = await startProductService({ host: '127.0.0.1', port: 8787, jwksUrl: directory.jwksUrl });
  const web = await serveWeb('dist', Number(process.env.PORT ?? 8080));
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
