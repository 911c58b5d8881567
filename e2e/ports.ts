// The browser tests run their own stack on ports of their own, so they do not collide with a
// running `npm start`; their web export is built to point at it.
// npm test runs three such stacks side by side (e2e/run.ts): the parallel tests' and, for the browser
// tests that own the user directory (playwright.config.ts), one per device on the same ports plus
// E2E_DIRECTORY_PORT_OFFSET (1000) for the phone and twice that for the tablet, chosen by
// E2E_STACK=directory or E2E_STACK=directory-tablet. npm test's smoke runs of the browser benchmarks
// take a fourth (E2E_STACK=benchmarks, three times the offset), so they need not wait for the tests.

export const stackNames = ['shared', 'directory', 'directory-tablet', 'benchmarks'] as const;
export type StackName = (typeof stackNames)[number];

export function stackPorts(stack: StackName) {
  // 1000 apart: the stacks stay below the ports the system hands out for outgoing connections
  // (32768 and up), which a stack's port must never meet.
  const step = Number(process.env.E2E_DIRECTORY_PORT_OFFSET ?? 1000);
  const offset = step * stackNames.indexOf(stack);
  const port = (variable: string, fallback: number) => Number(process.env[variable] ?? fallback) + offset;
  return {
    userDirectory: port('E2E_USER_DIRECTORY_PORT', 19229),
    productService: port('E2E_PRODUCT_SERVICE_PORT', 18787),
    web: port('E2E_WEB_PORT', 18088),
    noEnvWeb: port('E2E_NOENV_WEB_PORT', 18089),
    /** Where the tests ask for the stack to be stopped and started again (loopback only). */
    stackControl: port('E2E_STACK_CONTROL_PORT', 19230),
    /** The web export built to point at this stack. */
    webExport: stack === 'shared' ? 'dist-e2e' : `dist-e2e-${stack}`,
  };
}

export const stack: StackName = stackNames.find((name) => name === process.env.E2E_STACK) ?? 'shared';
const ports = stackPorts(stack);
export const userDirectoryPort = ports.userDirectory;
export const productServicePort = ports.productService;
export const webPort = ports.web;
export const noEnvWebPort = ports.noEnvWeb;
export const stackControlPort = ports.stackControl;
export const webExportDir = ports.webExport;
export const userDirectoryUrl = `http://127.0.0.1:${userDirectoryPort}/`;
export const productServiceUrl = `http://127.0.0.1:${productServicePort}/`;
export const webUrl = `http://127.0.0.1:${webPort}/`;
export const noEnvWebUrl = `http://127.0.0.1:${noEnvWebPort}/`;
export const stackControlUrl = `http://127.0.0.1:${stackControlPort}/`;
