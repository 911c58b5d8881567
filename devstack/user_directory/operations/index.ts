// The operations the directory answers, by X-Amz-Target name.
import type { Operation } from '../directory';
import { ChangePassword } from './change_password';
import { ConfirmDevice } from './confirm_device';
import { ConfirmForgotPassword } from './confirm_forgot_password';
import { ForgetDevice } from './forget_device';
import { ForgotPassword } from './forgot_password';
import { GetDevice } from './get_device';
import { GetUser } from './get_user';
import { GetUserAttributeVerificationCode } from './get_user_attribute_verification_code';
import { GlobalSignOut } from './global_sign_out';
import { InitiateAuth } from './initiate_auth';
import { ListDevices } from './list_devices';
import { RespondToAuthChallenge } from './respond_to_auth_challenge';
import { RevokeToken } from './revoke_token';
import { UpdateDeviceStatus } from './update_device_status';
import { VerifyUserAttribute } from './verify_user_attribute';

export const OPERATIONS: Readonly<Record<string, Operation>> = {
  ChangePassword,
  ConfirmDevice,
  ConfirmForgotPassword,
  ForgetDevice,
  ForgotPassword,
  GetDevice,
  GetUser,
  GetUserAttributeVerificationCode,
  GlobalSignOut,
  InitiateAuth,
  ListDevices,
  RespondToAuthChallenge,
  RevokeToken,
  UpdateDeviceStatus,
  VerifyUserAttribute,
};
