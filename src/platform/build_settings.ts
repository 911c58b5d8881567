import Constants from 'expo-constants';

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
    userPoolId: extra.userPoolId ?? 'eu-central-1_Showroom1',
    clientId: extra.clientId ?? 'showroomlocaldevclient001',
    imageBaseUrl: extra.imageBaseUrl ?? 'http://127.0.0.1:8787/images/',
    userPoolEndpoint: extra.userPoolEndpoint ?? 'http://127.0.0.1:9229/',
  };
}
