// The local development stack: user directory on :9229, product service and image server on :8787.
// Usage: tsx devstack/stack.ts [--keep-state DIR]
import { startProductService } from './product_service/server';
import { startUserDirectory } from './user_directory/server';

async function run(): Promise<void> {
  const keepIndex = process.argv.indexOf('--keep-state');
  const stateDir = keepIndex > 0 ? process.argv[keepIndex + 1] : process.env.SHOWROOM_STACK_STATE;
  const directory = await startUserDirectory({ host: '127.0.0.1', port: 9229, stateDir });
  const products = await startProductService({ host: '127.0.0.1', port: 8787, jwksUrl: directory.jwksUrl });
  console.log(`user directory  ${directory.url}`);
  console.log(`product service ${products.url}`);
  const stop = async () => {
    await Promise.allSettled([directory.close(), products.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run();
