import Constants from 'expo-constants';

import { localStack } from './build_profile';

/** Settings fixed at build time (app.config.ts reads them from the build environment). */
export interface BuildSettings {
  userPoolId: string;
  clientId: string;
  /** Absolute base address of the image server, ending with "/". */
  imageBaseUrl: string;
  /** Optional user-pool endpoint; empty means the region's public Cognito endpoint. */
  userPoolEndpoint: string;
}

type Extra = Partial<BuildSettings> | undefined;

function readExtra(): Extra {
  return (Constants.expoConfig?.extra ?? undefined) as Extra;
}

export function buildSettings(): BuildSettings {
  const extra = readExtra() ?? {};
  return {
    userPoolId: extra.userPoolId ?? localStack.userPoolId,
    clientId: extra.clientId ?? localStack.clientId,
    imageBaseUrl: extra.imageBaseUrl ?? localStack.imageBaseUrl,
    userPoolEndpoint: extra.userPoolEndpoint ?? localStack.userPoolEndpoint,
  };
}
