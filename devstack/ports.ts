// The ports of the local stack and of the web app that `npm start` serves: the usual ones, or those
// the environment names, so that a second copy (another checkout, the smoke run of `npm test`)
// runs beside a developer's without a collision.
export const defaultPorts = { directory: 9229, products: 8787, web: 8080 } as const;

export type StackPorts = { [name in keyof typeof defaultPorts]: number };

function port(variable: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1 || number > 65535) {
    throw new Error(`${variable} must be a port number from 1 to 65535, not "${value}"`);
  }
  return number;
}

/** SHOWROOM_DIRECTORY_PORT, SHOWROOM_PRODUCT_PORT and SHOWROOM_WEB_PORT (PORT as before), or the usual ports. */
export function stackPorts(env: Record<string, string | undefined> = process.env): StackPorts {
  return {
    directory: port('SHOWROOM_DIRECTORY_PORT', env.SHOWROOM_DIRECTORY_PORT, defaultPorts.directory),
    products: port('SHOWROOM_PRODUCT_PORT', env.SHOWROOM_PRODUCT_PORT, defaultPorts.products),
    web: port(
      env.SHOWROOM_WEB_PORT ? 'SHOWROOM_WEB_PORT' : 'PORT',
      env.SHOWROOM_WEB_PORT || env.PORT,
      defaultPorts.web,
    ),
  };
}
