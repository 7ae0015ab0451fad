import fs from 'node:fs';
import path from 'node:path';
import { defaults } from '../../server/settings.js';
import type { LatLng } from './records.js';

/** Where the demo goes and how it gets in. */
export interface DemoSettings {
  /** The running server, e.g. http://localhost:8100. */
  readonly origin: string;
  /** The neighbourhood's centre. */
  readonly position: LatLng;
  /** Read when first needed: the running server keeps it in its data folder. */
  adminSecret(): string;
}

function positionFrom(env: NodeJS.ProcessEnv): LatLng {
  const given = env.PEBBLET_DEMO_POSITION;
  if (given === undefined || given.trim() === '') {
    // The IP-location stand-in's place, where a browser without a position of its own is put.
    const lat = env.PEBBLET_IP_LAT ? Number(env.PEBBLET_IP_LAT) : defaults.ipLocation.latitude;
    const lng = env.PEBBLET_IP_LNG ? Number(env.PEBBLET_IP_LNG) : defaults.ipLocation.longitude;
    return checked([lat, lng], `PEBBLET_IP_LAT/PEBBLET_IP_LNG "${env.PEBBLET_IP_LAT},${env.PEBBLET_IP_LNG}"`);
  }
  const parts = given.split(',').map((part) => part.trim());
  const numbers = parts.map((part) => (part === '' ? NaN : Number(part)));
  if (numbers.length !== 2)
    throw new Error(`PEBBLET_DEMO_POSITION must be "lat,lng" like "52.52,13.405", got "${given}"`);
  return checked([numbers[0] as number, numbers[1] as number], `PEBBLET_DEMO_POSITION "${given}"`);
}

function checked([lat, lng]: LatLng, what: string): LatLng {
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180))
    throw new Error(`${what}: latitude must be -90 to 90 and longitude -180 to 180 decimal degrees`);
  return [lat, lng];
}

function originFrom(env: NodeJS.ProcessEnv): string {
  const given = env.PEBBLET_URL || `http://localhost:${env.PORT || defaults.port}`;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`PEBBLET_URL must be the server's address like http://localhost:8100, got "${given}"`);
  }
  return url.origin;
}

/** The admin secret as the server has it: given, or kept in its data folder since its first start. */
function secretFrom(env: NodeJS.ProcessEnv): () => string {
  return () => {
    if (env.PEBBLET_ADMIN_SECRET) return env.PEBBLET_ADMIN_SECRET;
    const file = path.join(path.resolve(env.PEBBLET_DATA || defaults.dataDir), 'admin.secret');
    let kept: string;
    try {
      kept = fs.readFileSync(file, 'utf8').trim();
    } catch (error) {
      throw new Error(
        `no admin secret in ${file} (${(error as NodeJS.ErrnoException).code ?? 'unreadable'}): start the server first (npm start), with the same PEBBLET_DATA, or set PEBBLET_ADMIN_SECRET`,
        { cause: error },
      );
    }
    if (!kept) throw new Error(`the admin secret file ${file} is empty`);
    return kept;
  };
}

export function demoSettings(env: NodeJS.ProcessEnv): DemoSettings {
  return { origin: originFrom(env), position: positionFrom(env), adminSecret: secretFrom(env) };
}
