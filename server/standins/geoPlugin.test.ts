/*
 * Requests the IP-location service over HTTP, as JSONP and as plain JSON, and then tests the
 * settings its place comes from. JSONP answers are taken apart as text and parsed as JSON. A
 * shared server answers with the default place, Berlin; the test for a configured place starts a
 * server of its own. The settings tests call `settingsFromEnv` directly with small made-up
 * environments.
 */
import { describe, expect, it } from 'vitest';
import { defaults, settingsFromEnv } from '../settings.js';
import { startTestServer, useTestServer } from '../testing/harness.js';

const SERVICE = '/standins/geoplugin/json.gp';

const server = useTestServer();

/** The object a JSONP answer hands to `callback`, read without running it. */
function jsonpArgument(body: string, callback: string): Record<string, unknown> {
  const prefix = `${callback}(`;
  // Checked before the cut, so a wrong wrapper fails here and not as a puzzling JSON error.
  expect(body.startsWith(prefix) && body.endsWith(');')).toBe(true);
  // The -2 drops the closing `);`, so `cb({"a":1});` with callback `cb` leaves `{"a":1}`.
  return JSON.parse(body.slice(prefix.length, -2)) as Record<string, unknown>;
}

describe('geoPlugin stand-in', () => {
  // Between them the names use digits, an underscore, a leading `$` and dots, which the server has
  // to accept.
  it.each(['cb_1', 'jQuery3210_1700000000', '$jsonp', 'angular.callbacks._0'])(
    'answers the JSONP request with callback %s',
    async (callback) => {
      const res = await fetch(`${server.url}${SERVICE}?jsoncallback=${encodeURIComponent(callback)}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
      // The coordinates are expected as text, and the caller's address without the `::ffff:`
      // prefix Node may put before it.
      expect(jsonpArgument(await res.text(), callback)).toMatchObject({
        geoplugin_status: 200,
        geoplugin_request: '127.0.0.1',
        geoplugin_city: 'Berlin',
        geoplugin_region: 'Berlin',
        geoplugin_countryName: 'Germany',
        geoplugin_countryCode: 'DE',
        geoplugin_latitude: '52.52',
        geoplugin_longitude: '13.405',
      });
    },
  );

  it('answers plain JSON without a callback', async () => {
    const res = await fetch(`${server.url}${SERVICE}`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ geoplugin_status: 200, geoplugin_city: 'Berlin' });
  });

  // An empty name is refused, while leaving the parameter out gives plain JSON. The long name has
  // valid characters and fails on its length of 200, above the cap of 128.
  it.each([
    ['a call with code', 'alert(document.cookie)//'],
    ['a closing script tag', '</script><script>x'],
    ['a space', 'a b'],
    ['a leading digit', '1cb'],
    ['an empty name', ''],
    ['two statements', 'cb;fetch'],
    ['a very long name', 'c'.repeat(200)],
  ])('refuses %s as callback name', async (_case, callback) => {
    // Encoding carries characters such as `;`, `<` and the space to the server as part of the
    // value.
    const res = await fetch(`${server.url}${SERVICE}?jsoncallback=${encodeURIComponent(callback)}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    // The refusal repeats the callback text, so the browser is told to keep to `text/plain` and
    // not guess another type.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toMatch(/^jsoncallback must be a JavaScript name/);
  });

  it('answers the configured place', async () => {
    // The place belongs to a server's settings, so a different place takes a second server.
    const lisbon = await startTestServer({
      settings: {
        ipLocation: {
          city: 'Lisbon',
          region: 'Lisbon',
          countryName: 'Portugal',
          countryCode: 'PT',
          latitude: 38.7167,
          longitude: -9.1333,
        },
      },
    });
    // The `finally` closes the extra server even when an expectation throws.
    try {
      const body = await (await fetch(`${lisbon.url}${SERVICE}?jsoncallback=cb`)).text();
      expect(jsonpArgument(body, 'cb')).toMatchObject({
        geoplugin_city: 'Lisbon',
        geoplugin_countryCode: 'PT',
        geoplugin_latitude: '38.7167',
        geoplugin_longitude: '-9.1333',
      });
    } finally {
      await lisbon.close();
    }
  });

  it('refuses other paths and writes', async () => {
    expect((await fetch(`${server.url}/standins/geoplugin/xml.gp`)).status).toBe(404);
    expect((await fetch(`${server.url}${SERVICE}`, { method: 'POST' })).status).toBe(405);
  });
});

describe('IP-location settings', () => {
  it('defaults to a real city', () => {
    expect(settingsFromEnv({}).ipLocation).toEqual(defaults.ipLocation);
  });

  it('reads the place from the environment', () => {
    const env = {
      PEBBLET_IP_CITY: 'Lisbon',
      PEBBLET_IP_REGION: 'Lisbon',
      PEBBLET_IP_COUNTRY: 'Portugal',
      PEBBLET_IP_COUNTRY_CODE: 'pt',
      PEBBLET_IP_LAT: '38.7167',
      PEBBLET_IP_LNG: '-9.1333',
    };
    // The country code is given as "pt" and expected in upper case, and the coordinates turn from
    // text into numbers.
    expect(settingsFromEnv(env).ipLocation).toEqual({
      city: 'Lisbon',
      region: 'Lisbon',
      countryName: 'Portugal',
      countryCode: 'PT',
      latitude: 38.7167,
      longitude: -9.1333,
    });
  });

  // Covers values out of range, a word, a blank that must not count as 0, and a country code of
  // three letters.
  it.each([
    ['PEBBLET_IP_LAT', '91'],
    ['PEBBLET_IP_LAT', 'north'],
    ['PEBBLET_IP_LNG', '-180.5'],
    ['PEBBLET_IP_LNG', ' '],
    ['PEBBLET_IP_COUNTRY_CODE', 'DEU'],
  ])('refuses %s=%j, naming the setting and the value', (name, value) => {
    // The message must begin with the setting's name. The `i` flag lets it quote the value as
    // given or in upper case.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(
      new RegExp(`^${name} must .*"${value.toUpperCase()}"`, 'i'),
    );
  });
});
