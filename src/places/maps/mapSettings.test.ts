/*
 * Follows the map settings from a deployment through the app's settings to the map, then checks
 * that unusable ones are refused with an error naming the setting.
 */
import { describe, expect, it } from 'vitest';
import { mapSettingsOf } from './mapSettings';
import { localDeployment } from '../../deploy/local';
import { buildSettings } from '../../shell/config/settings';

const origin = 'http://127.0.0.1:8123';

describe('the map settings', () => {
  it("reach the map through the app's settings in local mode", () => {
    // The settings object must carry the deployment's tile address along with the image host.
    const { config } = buildSettings(localDeployment(origin));
    expect(mapSettingsOf(config.googleMaps)).toEqual({
      imagesUrl: `${origin}/img/maps`,
      tileUrl: `${origin}/standins/tiles/{z}/{x}/{y}.png`,
      tileAttribution: 'Stand-in map of the local Pebblet server',
    });
  });

  // A complete group, so each row below breaks one setting and the error can come from that one
  // alone. The attribution is not among the required settings.
  const good = {
    imagesUrl: 'https://maps.gstatic.com',
    tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
    tileAttribution: '',
  };
  // An undefined value has no JSON form, so the message says "nothing"; a string is quoted as
  // JSON.
  it.each([
    ['no tile address', { ...good, tileUrl: undefined }, /googleMaps\.tileUrl, got nothing/],
    ['an empty image host', { ...good, imagesUrl: '' }, /googleMaps\.imagesUrl, got ""/],
    [
      'a tile address without {y}',
      { ...good, tileUrl: 'https://tiles.test/{z}/{x}.png' },
      /needs \{z\}, \{x\} and \{y\}, got "https:\/\/tiles\.test\/\{z\}\/\{x\}\.png"/,
    ],
  ])('refuse %s, naming the setting', (_case, googleMaps, message) => {
    expect(() => mapSettingsOf(googleMaps)).toThrow(message);
  });
});
