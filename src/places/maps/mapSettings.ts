import type { MapSettings } from '../../deploy';

const NEEDED = ['imagesUrl', 'tileUrl'] as const;

/**
 * The map's settings out of the settings' `googleMaps` group, which carries the deployment's map
 * settings whole. Fails naming a setting that is missing, as no map can be drawn without it.
 */
export function mapSettingsOf(googleMaps: object): MapSettings {
  const given = googleMaps as Partial<Record<keyof MapSettings, unknown>>;
  for (const key of NEEDED) {
    const value = given[key];
    if (typeof value !== 'string' || value.trim() === '')
      throw new Error(
        `the map needs the setting googleMaps.${key}, got ${JSON.stringify(value) ?? 'nothing'}`,
      );
  }
  const tileUrl = given.tileUrl as string;
  if (!['{z}', '{x}', '{y}'].every((part) => tileUrl.includes(part)))
    throw new Error(`googleMaps.tileUrl needs {z}, {x} and {y}, got "${tileUrl}"`);
  return {
    imagesUrl: given.imagesUrl as string,
    tileUrl,
    tileAttribution: typeof given.tileAttribution === 'string' ? given.tileAttribution : '',
  };
}
