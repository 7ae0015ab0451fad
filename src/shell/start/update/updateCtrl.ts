/*
 * Presents the update modal and holds the back button while it is up. A flag shared by `open` and
 * `isOpen` turns repeated calls into no-ops.
 */
import type { UpdateTarget } from '../../config/remoteConfig';
import type { ShownModal } from '../terms/termsCtrl';

export type { UpdateTarget };

export interface UpdateModalDeps {
  show(target: UpdateTarget): Promise<ShownModal>;
  trackView(name: string): void;
  holdBackButton(): () => void;
  onError(context: string, error: unknown): void;
}

/** The blocking update modal: shown once, never removed, since the app cannot be used past it. */
export function createUpdateModal(deps: UpdateModalDeps): {
  open(target: UpdateTarget): void;
  isOpen(): boolean;
} {
  let shown = false;
  return {
    open(target) {
      if (shown) return;
      // Set before `show` settles, so a second call during presentation does nothing; only a
      // failed `show` clears it, which lets a later call try again.
      shown = true;
      const release = deps.holdBackButton();
      deps.show(target).then(
        (modal) => {
          deps.trackView('Update-Required');
          void modal.gone.then(release);
        },
        (error: unknown) => {
          release();
          shown = false;
          deps.onError('showing the update modal', error);
        },
      );
    },
    isOpen: () => shown,
  };
}
