import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { isPhone, platformName } from './platform';
import type { DeviceInfo } from './settings';

/** The phone's identity for `appData.device`: "web" reports as "browser". */
export async function readDevice(): Promise<DeviceInfo> {
  const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
  return {
    model: info.model,
    uuid: id.identifier,
    version: info.osVersion,
    platform: platformName(info.platform),
  };
}

/** The app's version: the built-in one, or on a phone the installed package's. */
export async function installedVersion(builtIn: string): Promise<string> {
  if (!isPhone()) return builtIn;
  return (await App.getInfo()).version;
}
