// The local development stack: user directory on :9229, product service and image server on :8787
// (SHOWROOM_DIRECTORY_PORT and SHOWROOM_PRODUCT_PORT choose others, devstack/ports.ts).
// Usage: tsx devstack/stack.ts [--keep-state DIR]
import { stackPorts } from './ports';
import { startProductService } from './product_service/server';
import { startUserDirectory } from './user_directory/server';

async function run(): Promise<void> {
  const ports = stackPorts();
  const keepIndex = process.argv.indexOf('--keep-state');
  const stateDir = keepIndex > 0 ? process.argv[keepIndex + 1] : process.env.SHOWROOM_STACK_STATE;
  const directory = await startUserDirectory({ host: '127.0.0.1', port: ports.directory, stateDir });
  const products = await startProductService({
    host: '127.0.0.1',
    port: ports.products,
    jwksUrl: directory.jwksUrl,
  });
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
