import { reportFailure } from '../../places';
import type { FullScreenPicPage } from './profileViews';

/** Binds the full-screen picture: the picture, and a tap anywhere that removes it. */
export function useFullScreenPicModal(request: FullScreenPicPage) {
  return {
    src: request.src,
    close: () =>
      void request.close().catch((error: unknown) => reportFailure('closing the full-screen picture', error)),
  };
}

export type FullScreenPicBindings = ReturnType<typeof useFullScreenPicModal>;
