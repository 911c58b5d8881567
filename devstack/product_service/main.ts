// Runs the product service and image server alone:
//   npx tsx devstack/product_service/main.ts [--port 8787] [--jwks URL]
import { startProductService } from './server';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

async function run(): Promise<void> {
  const service = await startProductService({
    host: '127.0.0.1',
    port: Number(option('--port', '8787')),
    jwksUrl: option('--jwks', 'http://127.0.0.1:9229/eu-central-1_Showroom1/.well-known/jwks.json'),
  });
  console.log(`product service ${service.url}`);
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run();
