export type { Deployment, EmulatorAddress, FirebaseOptions, MapSettings, PusherPair } from './types';
export { hostedDeployment } from './hosted';
export { localDeployment } from './local';
