// ConfirmDevice: the client registers the SRP verifier of a device the sign-in gave it.
import { N, parseHex } from '../../shared/srp';
import type { Operation } from '../directory';
import { CognitoError, deviceNotFound, invalidParameter } from '../errors';
import { ACCESS_TOKEN, DEVICE_KEY } from '../shape';

export const ConfirmDevice: Operation = {
  shape: {
    AccessToken: ACCESS_TOKEN,
    DeviceKey: DEVICE_KEY,
    DeviceSecretVerifierConfig: {
      type: 'structure',
      members: {
        PasswordVerifier: { type: 'string', sensitive: true },
        Salt: { type: 'string', sensitive: true },
      },
    },
    DeviceName: { type: 'string', min: 1, max: 1024 },
  },
  async run(input, directory) {
    const { user } = await directory.userForAccessToken(input.AccessToken);
    const device = user.devices.find((d) => d.key === input.DeviceKey);
    if (!device) throw deviceNotFound();
    // A confirmed device keeps its verifier: another one would lock its own sign-in out.
    if (device.verifier) throw new CognitoError('DeviceKeyExistsException', 'Device key already exists.');
    const config = input.DeviceSecretVerifierConfig as
      { PasswordVerifier?: string; Salt?: string } | undefined;
    const verifierHex = Buffer.from(config?.PasswordVerifier ?? '', 'base64').toString('hex');
    const saltHex = Buffer.from(config?.Salt ?? '', 'base64').toString('hex');
    const verifier = parseHex(verifierHex);
    if (verifier === undefined || verifier % N === 0n || verifier >= N || !parseHex(saltHex)) {
      throw invalidParameter('DeviceSecretVerifierConfig must carry a salt and a password verifier');
    }
    device.verifier = verifierHex;
    device.salt = saltHex;
    device.name = input.DeviceName as string | undefined;
    // A pool that leaves remembering to the user tracks the device until UpdateDeviceStatus.
    const userDecides = directory.config.deviceRemembering === 'user_prompt';
    device.status = userDecides ? 'not_remembered' : 'remembered';
    device.updatedAt = directory.now();
    directory.users.touch(user, directory.now());
    return { UserConfirmationNecessary: userDecides };
  },
};
