// The browser tests run their own stack on ports of their own, so they do not collide with a
// running `npm start`; their web export is built to point at it.
export const userDirectoryPort = Number(process.env.E2E_USER_DIRECTORY_PORT ?? 19229);
export const productServicePort = Number(process.env.E2E_PRODUCT_SERVICE_PORT ?? 18787);
export const webPort = Number(process.env.E2E_WEB_PORT ?? 18088);
export const noEnvWebPort = Number(process.env.E2E_NOENV_WEB_PORT ?? 18089);
/** Where the tests ask for the stack to be stopped and started again (loopback only). */
export const stackControlPort = Number(process.env.E2E_STACK_CONTROL_PORT ?? 19230);
export const userDirectoryUrl = `http://127.0.0.1:${userDirectoryPort}/`;
export const productServiceUrl = `http://127.0.0.1:${productServicePort}/`;
export const webUrl = `http://127.0.0.1:${webPort}/`;
export const noEnvWebUrl = `http://127.0.0.1:${noEnvWebPort}/`;
export const stackControlUrl = `http://127.0.0.1:${stackControlPort}/`;
