// Starts what the browser tests talk to: their own local stack and the two web exports.
import { createServer, type Server } from 'node:http';

import { startProductService } from '../devstack/product_service/server';
import { startUserDirectory } from '../devstack/user_directory/server';
import { serveWeb } from '../scripts/serve_web';
import {
  noEnvWebPort,
  productServicePort,
  stackControlPort,
  userDirectoryPort,
  webExportDir,
  webPort,
} from './ports';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const directory = await startUserDirectory({
    host: '127.0.0.1',
    port: userDirectoryPort,
    quiet: true,
    // Parallel tests ask for reset and verification codes for the same seeded accounts.
    codeSendsPerHour: 1000,
  });
  const products = await startProductService({
    host: '127.0.0.1',
    port: productServicePort,
    jwksUrl: directory.jwksUrl,
    quiet: true,
  });
  // The tests run in other processes: they stop and start the directory through this.
  const control = createServer((req, res) => {
    const action =
      req.method !== 'POST'
        ? undefined
        : req.url === '/user-directory/stop'
          ? directory.pause
          : req.url === '/user-directory/start'
            ? directory.resume
            : undefined;
    if (!action) {
      res.writeHead(404).end();
      return;
    }
    action().then(
      () => res.writeHead(200).end(),
      (error: Error) => res.writeHead(500).end(error.message),
    );
  });
  await new Promise<void>((resolve) => control.listen(stackControlPort, '127.0.0.1', resolve));
  const servers: Server[] = [
    (await serveWeb(webExportDir, webPort)).server,
    (await serveWeb('dist-noenv', noEnvWebPort)).server,
    control,
  ];
  return async () => {
    await Promise.allSettled([
      directory.close(),
      products.close(),
      ...servers.map((server) => new Promise<void>((done) => server.close(() => done()))),
    ]);
  };
}
