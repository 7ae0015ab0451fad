/** The marker of the user's own position. */
export const ME_TITLE = 'You are here! :)';

/** "arrow" is the user's arrow; every other kind is the small blue dot. */
export type MeMarkerKind = 'arrow' | 'dot';

export interface MarkerImage {
  readonly url: string;
  /** [width, height] in px. */
  readonly size: readonly [number, number];
  /** The point that stands on the position, in px from the picture's top left corner. */
  readonly anchor: readonly [number, number];
  /** Whether it drops in when it appears. */
  readonly drops: boolean;
}

/** A base address (with or without a closing /) and a path under it. */
export function imageAddress(imagesUrl: string, path: string): string {
  return `${imagesUrl.replace(/\/+$/, '')}/${path}`;
}

export const ARROW_PATH = 'mapfiles/markers2/arrow.png';
export const DOT_PATH = 'mapfiles/markers2/measle_blue.png';
export const LOCATE_SPRITE_PATH = 'tactile/mylocation/mylocation-sprite-1x.png';

export function meMarkerImage(imagesUrl: string, kind?: string): MarkerImage {
  if (kind === 'arrow')
    return { url: imageAddress(imagesUrl, ARROW_PATH), size: [24, 38], anchor: [12, 35], drops: true };
  return { url: imageAddress(imagesUrl, DOT_PATH), size: [10, 10], anchor: [5, 5], drops: false };
}

/** The locate button's sprite: ten 18 px frames in a 180 × 18 px strip, chosen by horizontal offset. */
export const LOCATE_SPRITE = { width: 180, height: 18, frame: 18 } as const;

export const LOCATE_FRAMES = { idle: 0, blink: -18, located: -144 } as const;

export type LocateFrame = keyof typeof LOCATE_FRAMES;

/** The CSS background position that shows the frame. */
export function framePosition(frame: LocateFrame): string {
  return `${LOCATE_FRAMES[frame]}px 0px`;
}
