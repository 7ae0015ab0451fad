import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import { platformName } from '../../places';
import type { DeviceInfo } from '../config/settings';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The phone's identity for `appData.device`, as the device plug-in reports it. */
export async function readPhoneDevice(
  device: Pick<DevicePlugin, 'getId' | 'getInfo'> = Device,
): Promise<DeviceInfo> {
  try {
    const [id, info] = await Promise.all([device.getId(), device.getInfo()]);
    return {
      model: info.model,
      uuid: id.identifier,
      version: info.osVersion,
      platform: platformName(info.platform),
    };
  } catch (error) {
    throw new Error(`reading the phone's model and id failed: ${messageOf(error)}`, { cause: error });
  }
}

/**
 * Outside a phone the browser stands in for the device: its platform text as model and version,
 * and its user agent, with every character but a letter or digit made "-", as the id.
 */
export function browserDevice(browser: Pick<Navigator, 'platform' | 'userAgent'>): DeviceInfo {
  // The id names the device record, which needs a key.
  if (!browser.userAgent) throw new Error('the browser reports no user agent to make the device id of');
  return {
    model: browser.platform,
    uuid: browser.userAgent.replace(/[^A-Za-z0-9]/g, '-'),
    version: browser.platform,
    platform: 'browser',
  };
}

/** The installed package's version on a phone. */
export async function readInstalledVersion(app: Pick<AppPlugin, 'getInfo'> = App): Promise<string> {
  return (await app.getInfo()).version;
}
