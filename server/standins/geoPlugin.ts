import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestUnder, sendJson } from '../http/index.js';
import type { IpLocation } from '../settings.js';
import { isRead, quoted, sendText } from './http.js';

/** Where the local geoPlugin service lives; the app's local settings point `geoPlugin.url` here. */
export const GEOPLUGIN_PATH = '/standins/geoplugin';

/** A callback that can only name a function, so the answer can never carry a caller's script. */
const CALLBACK = /^[A-Za-z_$][\w$.]*$/;
const MAX_CALLBACK = 128;

/** The address the service saw, without the IPv4-in-IPv6 prefix Node reports for IPv4 callers. */
function callerAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** geoPlugin's answer, with every value as text the way the service writes them, except the status. */
function answerFor(address: string, at: IpLocation) {
  return {
    geoplugin_request: address,
    geoplugin_status: 200,
    geoplugin_delay: '0ms',
    geoplugin_credit: 'Stand-in location of the local Pebblet server, set by its PEBBLET_IP_ settings.',
    geoplugin_city: at.city,
    geoplugin_region: at.region,
    geoplugin_regionCode: '',
    geoplugin_regionName: at.region,
    geoplugin_areaCode: '',
    geoplugin_dmaCode: '',
    geoplugin_countryCode: at.countryCode,
    geoplugin_countryName: at.countryName,
    geoplugin_latitude: String(at.latitude),
    geoplugin_longitude: String(at.longitude),
    geoplugin_locationAccuracyRadius: '1000',
  };
}

/** Stands in for the geoPlugin JSON service ("/json.gp", plain or JSONP), answering the configured place. */
export function serveGeoPlugin(req: IncomingMessage, res: ServerResponse, at: IpLocation): boolean {
  const url = requestUnder(req, GEOPLUGIN_PATH);
  if (!url) return false;
  if (!isRead(req)) {
    sendText(res, 405, `geoPlugin is read with GET, not ${req.method}`, { Allow: 'GET, HEAD' });
    return true;
  }
  if (url.pathname !== `${GEOPLUGIN_PATH}/json.gp`) {
    sendText(res, 404, `no geoPlugin service at ${quoted(url.pathname)}`);
    return true;
  }
  const body = answerFor(callerAddress(req), at);
  const callback = url.searchParams.get('jsoncallback');
  if (callback === null) {
    sendJson(res, 200, body);
    return true;
  }
  if (!CALLBACK.test(callback) || callback.length > MAX_CALLBACK) {
    sendText(res, 400, `jsoncallback must be a JavaScript name like cb_1, got ${quoted(callback)}`);
    return true;
  }
  res.writeHead(200, {
    'Content-Type': 'application/javascript; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(`${callback}(${JSON.stringify(body)});`);
  return true;
}
