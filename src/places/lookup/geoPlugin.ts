import type { Jsonp } from '../http/jsonp';
import { buildUrl } from '../http/urls';

/** `geoPlugin` of the settings; read at each call. */
export interface GeoPluginSettings {
  readonly url: string;
}

/**
 * The rough location the geoPlugin service gives for the phone's internet address. Names are in
 * lower case; a name the service left out is "" (and a city of "" is not counted).
 */
export interface WhereAmI {
  readonly ip: string;
  readonly country: string;
  readonly city: string;
  /** [latitude, longitude]; only when the service gave both. */
  readonly location?: [number, number];
}

export type WhereAmIRead =
  { readonly ok: true; readonly whereAmI: WhereAmI } | { readonly ok: false; readonly reason: string };

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

const coordinate = (value: unknown): number | undefined => {
  const written = text(value);
  const parsed = Number(written);
  return written !== '' && Number.isFinite(parsed) ? parsed : undefined;
};

/** A geoPlugin answer as a where-am-I answer; status 200 (number or text) is the only success. */
export function readWhereAmI(answer: unknown): WhereAmIRead {
  if (typeof answer !== 'object' || answer === null) {
    return { ok: false, reason: `the geoPlugin answer is not a record: ${JSON.stringify(answer)}` };
  }
  const fields = answer as Record<string, unknown>;
  const status = fields.geoplugin_status;
  if (status !== 200 && status !== '200') {
    return { ok: false, reason: `geoPlugin answered with status ${JSON.stringify(status)}` };
  }
  const latitude = coordinate(fields.geoplugin_latitude);
  const longitude = coordinate(fields.geoplugin_longitude);
  const whereAmI: WhereAmI = {
    ip: text(fields.geoplugin_request),
    country: text(fields.geoplugin_countryName).toLowerCase(),
    city: text(fields.geoplugin_city).toLowerCase(),
    // Left out rather than undefined: the database refuses undefined fields.
    ...(latitude !== undefined && longitude !== undefined ? { location: [latitude, longitude] } : {}),
  };
  return { ok: true, whereAmI };
}

/** The phone's rough location from its internet address, by JSONP (the service sends no CORS headers). */
export class GeoPlugin {
  constructor(
    private readonly settings: GeoPluginSettings,
    private readonly jsonp: Jsonp,
  ) {}

  async whereAmI(): Promise<WhereAmI> {
    const answer = await this.jsonp(buildUrl(this.settings.url, 'json.gp'), 'jsoncallback');
    const read = readWhereAmI(answer);
    if (!read.ok) throw new Error(`whereAmI: ${read.reason}`);
    return read.whereAmI;
  }
}
