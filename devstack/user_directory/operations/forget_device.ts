// ForgetDevice: the signed-in user's device is no longer tracked; its key signs in no more.
import type { Operation } from '../directory';
import { deviceNotFound } from '../errors';
import { DEVICE_KEY, OPTIONAL_ACCESS_TOKEN } from '../shape';

export const ForgetDevice: Operation = {
  shape: { AccessToken: OPTIONAL_ACCESS_TOKEN, DeviceKey: DEVICE_KEY },
  async run(input, directory) {
    const { user } = await directory.userForAccessToken(input.AccessToken);
    if (!user.devices.some((d) => d.key === input.DeviceKey)) throw deviceNotFound();
    directory.users.forgetDevice(user, String(input.DeviceKey), directory.now());
    return {};
  },
};
