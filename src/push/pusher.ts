import type { HttpClient } from '../places';
import { buildUrl } from '../places';
import { reportFailure } from '../places';
import type { AppConfig } from '../store';
import type { KeyedProfile, PlatformType, PusherService } from './types';

export interface PusherDeps {
  readonly config: Pick<AppConfig, 'pusher'>;
  readonly http: HttpClient;
  /**
   * Stores a new client id in the user's profile; saving the whole copy when not given. The app
   * merges the one field, so counters that others raise meanwhile are not written back stale.
   */
  readonly saveClientId?: (me: KeyedProfile, clientId: string) => Promise<void>;
}

/** The push-interest platform of a phone platform name: "apns" for iOS, "gcm" for every other. */
export const platformTypeOf = (platform: string): PlatformType =>
  platform.toLowerCase() === 'ios' ? 'apns' : 'gcm';

const shown = (value: unknown) => JSON.stringify(value)?.slice(0, 200) ?? String(value);

function clientIdOf(body: unknown): string {
  const id = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : undefined;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  throw new Error(`push-interest service: registering a client answered without an "id": ${shown(body)}`);
}

/**
 * One path segment. Interest names (A–Z a–z 0–9 _=@,.;) and client ids (with "-") go in as they are,
 * since the service may not take their %-escaped forms; anything else is escaped.
 */
const pathPart = (part: string) => part.replace(/[^A-Za-z0-9_=@,.;~-]+/gu, encodeURIComponent);

/** The client API of the push-interest service at `config.pusher.clientApiUrl`. */
export function createPusher(deps: PusherDeps): PusherService {
  const { http } = deps;
  const url = (...parts: string[]) =>
    buildUrl(deps.config.pusher.clientApiUrl, parts.map(pathPart).join('/'));
  const appKey = () => ({ app_key: deps.config.pusher.app_key });
  // One registration per profile at a time, so that two interests added at once make one client.
  const registering = new WeakMap<object, Promise<string | null>>();

  async function ignoringFailure(what: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      reportFailure(`push-interest service: ${what}`, error);
    }
  }

  const service: PusherService = {
    async addClient(platformType, token) {
      const answer = await http.postJson(url('clients'), { ...appKey(), platform_type: platformType, token });
      return clientIdOf(answer.body);
    },

    updateClient: (clientId, platformType, token) =>
      ignoringFailure(`replacing the token of client "${clientId}"`, () =>
        http.putJson(url('clients', clientId, 'token'), { ...appKey(), platform_type: platformType, token }),
      ),

    addInterest: (clientId, interest) =>
      ignoringFailure(`adding interest "${interest}" to client "${clientId}"`, () =>
        http.postJson(url('clients', clientId, 'interests', interest), appKey()),
      ),

    removeInterest: (clientId, interest) =>
      ignoringFailure(`removing interest "${interest}" from client "${clientId}"`, () =>
        http.deleteJson(url('clients', clientId, 'interests', interest), appKey()),
      ),

    async clientHandler(me, operation, interest) {
      const known = me.value.pusherClientId;
      if (known) return service[operation](known, interest);
      const device = me.value.deviceToken;
      if (!device?.token || !device.platform) return;
      const clientId = await register(me, platformTypeOf(device.platform), device.token);
      if (clientId !== null) await service[operation](clientId, interest);
    },

    async tokenHandler(me, platformType, token) {
      const known = me.value.pusherClientId;
      // An iOS client keeps the token it was registered with.
      if (known)
        return platformType === 'apns' ? undefined : service.updateClient(known, platformType, token);
      await register(me, platformType, token);
    },
  };

  /**
   * Registers a client for the profile and saves its id there; null (written down) when either
   * fails. The id is then not kept in the profile copy, so a later call registers again.
   */
  function register(me: KeyedProfile, platformType: PlatformType, token: string): Promise<string | null> {
    const running = registering.get(me.value);
    if (running) return running;
    const work = (async () => {
      let clientId: string;
      try {
        clientId = await service.addClient(platformType, token);
      } catch (error) {
        reportFailure('push-interest service: registering a client', error);
        return null;
      }
      const before = me.value.pusherClientId;
      me.value.pusherClientId = clientId;
      try {
        await (deps.saveClientId ? deps.saveClientId(me, clientId) : me.save?.());
      } catch (error) {
        if (me.value.pusherClientId === clientId) me.value.pusherClientId = before;
        reportFailure(`push-interest service: saving the id of the new client "${clientId}"`, error);
        return null;
      }
      return clientId;
    })();
    registering.set(me.value, work);
    const done = () => registering.delete(me.value);
    work.then(done, done);
    return work;
  }

  return service;
}
