// Runs the user directory on its own: npx tsx devstack/user_directory/main.ts [--keep-state DIR]
import { startUserDirectory } from './server';

async function run(): Promise<void> {
  const keepIndex = process.argv.indexOf('--keep-state');
  const stateDir = keepIndex > 0 ? process.argv[keepIndex + 1] : process.env.SHOWROOM_STACK_STATE;
  const directory = await startUserDirectory({ host: '127.0.0.1', port: 9229, stateDir });
  console.log(
    `user directory  ${directory.url} (pool ${directory.poolId}, app client ${directory.clientId})`,
  );
  const stop = () => {
    void directory.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
