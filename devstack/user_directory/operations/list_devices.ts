// ListDevices: the signed-in user's confirmed devices, oldest first, a page at a time.
import { deviceType, type Operation } from '../directory';
import { invalidParameter } from '../errors';
import { ACCESS_TOKEN } from '../shape';

const MAX_LIMIT = 60;

export const ListDevices: Operation = {
  shape: {
    AccessToken: ACCESS_TOKEN,
    Limit: { type: 'integer', min: 0, max: MAX_LIMIT },
    PaginationToken: { type: 'string', min: 1, pattern: /^[\S]+$/ },
  },
  async run(input, directory) {
    const { user } = await directory.userForAccessToken(input.AccessToken);
    const devices = user.devices
      .filter((d) => d.verifier)
      .sort((a, b) => a.createdAt - b.createdAt || a.key.localeCompare(b.key));
    // The token names the first device of the next page.
    let start = 0;
    if (input.PaginationToken !== undefined) {
      const key = Buffer.from(String(input.PaginationToken), 'base64url').toString('utf8');
      start = devices.findIndex((d) => d.key === key);
      if (start < 0) throw invalidParameter('Invalid pagination token');
    }
    // A limit of 0 (or none) is the service's largest page.
    const limit = (input.Limit as number | undefined) || MAX_LIMIT;
    const page = devices.slice(start, start + limit);
    const next = devices[start + limit];
    return {
      Devices: page.map(deviceType),
      ...(next ? { PaginationToken: Buffer.from(next.key).toString('base64url') } : {}),
    };
  },
};
