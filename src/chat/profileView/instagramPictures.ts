import type { InstagramMedia, ProfileRecord } from '../../store';

/** A cell of the picture rows: a picture, the closing "view more" cell, or a filler. */
export type MediaCell = InstagramMedia | 'placeholder' | 'empty';

export const PICTURES_PER_ROW = 3;
/** The pictures are asked for this long after the profile view opens. */
export const INSTAGRAM_DELAY_MS = 500;

/** The screen whose picture rows are filled: null while they load. */
export interface InstagramPicturesScreen {
  instaRecentMedia: MediaCell[][] | null;
}

export interface RecentMedia {
  /** Another user's pictures are asked for without a token: the viewer never holds the owner's. */
  recentMedia(instaUserId: string, token?: string): Promise<InstagramMedia[] | false>;
}

export interface InstagramPicturesDeps {
  readonly instagram: RecentMedia;
  /** The display helpers' `listSplit`: rows of a size, closed by "placeholder" and fillers. */
  listSplit(list: readonly InstagramMedia[], size: number, withPlaceholder: boolean): MediaCell[][];
  /** Sets a timer; returns the function that clears it. */
  later(ms: number, run: () => void): () => void;
  onError(context: string, error: unknown): void;
}

/**
 * Resets the screen's picture rows, then after `INSTAGRAM_DELAY_MS` fetches the recent pictures of
 * the profile's Instagram identity, as the profile holds it then, and lays them out in rows of 3.
 * Without that identity nothing is fetched; without an answer the rows stay empty. Returns the
 * function that stops it (the screen is gone): no fetch, or no rows from one under way.
 */
export function loadProfileCommon(
  screen: InstagramPicturesScreen,
  profile: ProfileRecord,
  deps: InstagramPicturesDeps,
): () => void {
  screen.instaRecentMedia = null;
  let stopped = false;
  const clear = deps.later(INSTAGRAM_DELAY_MS, () => {
    const id = profile.insta?.id;
    if (!id) return;
    deps.instagram.recentMedia(String(id)).then(
      (media) => {
        if (stopped) return;
        // A refused or failed request shows no pictures rather than "Loading pictures..." for ever.
        screen.instaRecentMedia = media ? deps.listSplit(media, PICTURES_PER_ROW, true) : [];
      },
      (error: unknown) => {
        if (!stopped) screen.instaRecentMedia = [];
        deps.onError(`the Instagram pictures of "${id}"`, error);
      },
    );
  });
  return () => {
    stopped = true;
    clear();
  };
}
