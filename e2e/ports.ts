// Where the browser tests serve the two web exports. The local stack keeps its fixed ports,
// which the default build settings of the export point at.
export const webPort = Number(process.env.E2E_WEB_PORT ?? 8088);
export const noEnvWebPort = Number(process.env.E2E_NOENV_WEB_PORT ?? 8089);
export const webUrl = `http://127.0.0.1:${webPort}/`;
export const noEnvWebUrl = `http://127.0.0.1:${noEnvWebPort}/`;
export const userDirectoryUrl = 'http://127.0.0.1:9229/';
export const productServiceUrl = 'http://127.0.0.1:8787/';
