import { fixInterestName } from '../../store';

const PREFIX = 'zone';

/** The zone id inside a zone key ("zone" + id); an error naming the key for any other text. */
export function zoneIdOf(zoneKey: string): string {
  if (typeof zoneKey !== 'string' || !zoneKey.startsWith(PREFIX) || zoneKey.length === PREFIX.length) {
    throw new Error(`${JSON.stringify(zoneKey)} is not a zone key ("zone" followed by the zone id)`);
  }
  return zoneKey.slice(PREFIX.length);
}

export const zoneKeyOf = (zoneId: string): string => PREFIX + zoneId;

/** The push interest that the zone's members hold. */
export const zoneInterest = (zoneKey: string): string => fixInterestName(zoneKey);
