// UpdateDeviceStatus: the signed-in user marks one of their devices remembered or not remembered.
import type { Operation } from '../directory';
import { deviceNotFound } from '../errors';
import { ACCESS_TOKEN, DEVICE_KEY } from '../shape';

export const UpdateDeviceStatus: Operation = {
  shape: {
    AccessToken: ACCESS_TOKEN,
    DeviceKey: DEVICE_KEY,
    DeviceRememberedStatus: { type: 'string', enum: ['remembered', 'not_remembered'] },
  },
  async run(input, directory) {
    const { user } = await directory.userForAccessToken(input.AccessToken);
    const device = user.devices.find((d) => d.key === input.DeviceKey && d.verifier);
    if (!device) throw deviceNotFound();
    // Without a status the device stays as it is, as the service does.
    if (input.DeviceRememberedStatus !== undefined)
      device.status = input.DeviceRememberedStatus as 'remembered' | 'not_remembered';
    device.updatedAt = directory.now();
    directory.users.touch(user, directory.now());
    return {};
  },
};
