// GetDevice: one of the signed-in user's devices.
import { deviceType, type Operation } from '../directory';
import { deviceNotFound } from '../errors';
import { DEVICE_KEY, OPTIONAL_ACCESS_TOKEN } from '../shape';

export const GetDevice: Operation = {
  shape: { DeviceKey: DEVICE_KEY, AccessToken: OPTIONAL_ACCESS_TOKEN },
  async run(input, directory) {
    const { user } = await directory.userForAccessToken(input.AccessToken);
    const device = user.devices.find((d) => d.key === input.DeviceKey && d.verifier);
    if (!device) throw deviceNotFound();
    return { Device: deviceType(device) };
  },
};
