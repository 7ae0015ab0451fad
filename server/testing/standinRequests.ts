/** The dummy credentials of the app's local deployment (src/deploy/local.ts): the shapes the stand-ins accept. */
export const GOOGLE_KEY = 'AIzaLocalDummyKeyForTheStandIns00000000';
export const FOURSQUARE_ID = 'LOCALDUMMYCLIENTID000000000000000000000000000000';
export const FOURSQUARE_SECRET = 'LOCALDUMMYCLIENTSECRET00000000000000000000000000';

/** A street corner in Berlin, and one in Lisbon for a second, separate area. */
export const BERLIN = { lat: 52.52, lng: 13.405 };
export const LISBON = { lat: 38.7105, lng: -9.1366 };

/** Metres between two positions on a flat map: independent of the server's formula, good to a few metres nearby. */
export function roughDistanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLng = ((((b.lng - a.lng + 540) % 360) + 360) % 360) - 180;
  const x = dLng * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return Math.hypot(b.lat - a.lat, x) * 111_195;
}
