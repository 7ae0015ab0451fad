import { registerPlugin } from '@capacitor/core';
import type { FbProfile } from '../../store';
import type { FacebookPlugin } from './socialTypes';

/** What the phone project's Facebook log-in plug-in ("FacebookLogin") offers the app. */
interface FacebookLoginPlugin {
  login(options: { permissions: string[] }): Promise<{ accessToken: { token: string } | null }>;
  getProfile<T extends object>(options: { fields: readonly string[] }): Promise<T>;
}

/** The fields a Graph API profile request names ("me/?fields=id,name" gives id and name). */
export function graphFields(request: string): string[] {
  const query = request.includes('?') ? request.slice(request.indexOf('?') + 1) : '';
  const fields = new URLSearchParams(query).get('fields');
  if (!fields) throw new Error(`the Graph API request ${JSON.stringify(request)} names no fields`);
  return fields
    .split(',')
    .map((field) => field.trim())
    .filter(Boolean);
}

/** The Facebook plug-in of the phone project; only a phone has it, a desktop browser uses samples. */
export function phoneFacebook(): FacebookPlugin {
  const plugin = registerPlugin<FacebookLoginPlugin>('FacebookLogin');
  return {
    async login(permissions) {
      const { accessToken } = await plugin.login({ permissions: [...permissions] });
      return accessToken?.token || null;
    },
    api: (request) => plugin.getProfile<FbProfile>({ fields: graphFields(request) }),
  };
}
