// Starts what the browser tests talk to: their own local stack and the two web exports.
import type { Server } from 'node:http';

import { startProductService } from '../devstack/product_service/server';
import { startUserDirectory } from '../devstack/user_directory/server';
import { serveWeb } from '../scripts/serve_web';
import { noEnvWebPort, productServicePort, userDirectoryPort, webPort } from './ports';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const directory = await startUserDirectory({ host: '127.0.0.1', port: userDirectoryPort, quiet: true });
  const products = await startProductService({
    host: '127.0.0.1',
    port: productServicePort,
    jwksUrl: directory.jwksUrl,
    quiet: true,
  });
  const servers: Server[] = [
    (await serveWeb('dist-e2e', webPort)).server,
    (await serveWeb('dist-noenv', noEnvWebPort)).server,
  ];
  return async () => {
    await Promise.allSettled([
      directory.close(),
      products.close(),
      ...servers.map((server) => new Promise<void>((done) => server.close(() => done()))),
    ]);
  };
}
