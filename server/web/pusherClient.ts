import type { Publish, PusherEnv } from './relay.js';

export interface PusherServerApp {
  readonly appId: string;
  readonly secret: string;
}

/** A relay that gets no answer in this time reports the publish as failed. */
const PUBLISH_TIMEOUT_MS = 10_000;

async function errorText(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  try {
    const parsed = JSON.parse(text) as { error?: unknown };
    if (typeof parsed.error === 'string') return parsed.error;
  } catch {
    // Not JSON: the start of the text says enough.
  }
  return text.slice(0, 200);
}

/** Publishes over HTTP to the push-interest service's server API at `serverApiUrl` (…/server_api/v1/). */
export function httpPublisher(
  serverApiUrl: string,
  apps: Readonly<Record<PusherEnv, PusherServerApp>>,
): Publish {
  const base = serverApiUrl.endsWith('/') ? serverApiUrl : serverApiUrl + '/';
  return async (env, interest, title, message) => {
    const app = apps[env];
    const url = new URL(`apps/${encodeURIComponent(app.appId)}/publishes`, base);
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${app.secret}` },
        body: JSON.stringify({ interests: [interest], title, message }),
        signal: AbortSignal.timeout(PUBLISH_TIMEOUT_MS),
      });
    } catch (err) {
      const cause = (err as Error & { cause?: Error }).cause?.message ?? (err as Error).message;
      throw new Error(`cannot reach the push-interest service at ${url.origin}: ${cause}`);
    }
    if (res.status !== 202 && res.status !== 200)
      throw new Error(`the push-interest service answered ${res.status}: ${await errorText(res)}`);
    const answer = (await res.json().catch(() => null)) as { delivered?: unknown } | null;
    if (typeof answer?.delivered !== 'number')
      throw new Error('the push-interest service answered without a number "delivered"');
    return answer.delivered;
  };
}
