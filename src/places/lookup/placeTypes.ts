/** A position as the position service gives it; only the coordinates the place searches send. */
export interface PlacePosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    /** Metres. */
    readonly accuracy: number;
    readonly altitude?: number | null;
    readonly altitudeAccuracy?: number | null;
  };
}

/** "51.5,-0.12": the form both place services read. */
export function latLngText(position: Pick<PlacePosition['coords'], 'latitude' | 'longitude'>): string {
  return `${position.latitude},${position.longitude}`;
}
