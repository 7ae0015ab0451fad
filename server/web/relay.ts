import type { JsonObject } from '../http/index.js';
import { sameSecret } from '../secrets.js';
import { fieldProblem } from './fields.js';
import { interestProblem } from './interestName.js';

/** The two deployments that each have their own push-interest app. */
export type PusherEnv = 'dev' | 'prd';

/** Publishes to an interest with a deployment's push-interest app; answers how many clients follow it. */
export type Publish = (env: PusherEnv, interest: string, title: string, message: string) => Promise<number>;

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

const refused = (status: number, error: string): Answer => ({ status, body: { error } });

/** The relay: checks the caller's key and hands the text to the push-interest service. */
export async function relay(body: JsonObject, relayKey: string, publish: Publish): Promise<Answer> {
  if (typeof body.key !== 'string' || !sameSecret(body.key, relayKey))
    return refused(403, body.key === undefined ? 'the relay key is missing' : 'the relay key is wrong');
  const problem = fieldProblem(body, { msg: 'text', interest: 'text', title: 'text', env: 'text?' });
  if (problem) return refused(400, problem);
  // The rules above made these texts.
  const msg = body.msg as string;
  const interest = body.interest as string;
  const title = body.title as string;
  const badName = interestProblem(interest);
  if (badName) return refused(400, badName);
  const target: PusherEnv = body.env === 'dev' ? 'dev' : 'prd';
  try {
    const delivered = await publish(target, interest, title, msg);
    return { status: 200, body: { ok: true, delivered } };
  } catch (err) {
    return refused(
      502,
      `publishing to ${JSON.stringify(interest)} (${target}) failed: ${(err as Error).message}`,
    );
  }
}
