/** A presented modal, as far as its opener follows it. */
export interface ShownBlockedModal {
  /** Resolves when the modal is gone, however it went. */
  readonly gone: Promise<void>;
}

export interface BlockedModalDeps {
  /** Presents the blocked modal for the user's uid, removable by nobody. */
  show(uid: string): Promise<ShownBlockedModal>;
  trackView(name: string): void;
  /** Applies the root-screen back rule until the returned function is called. */
  holdBackButton(): () => void;
  onError(context: string, error: unknown): void;
}

export interface BlockedModal {
  /** Opens the modal unless it is open (or opening) already. */
  open(uid: string): void;
  isOpen(): boolean;
}

/**
 * The blocked-account modal: at most one, never closed by the user. While it shows, the back
 * button keeps the root-screen rule, so that a second press still leaves the app.
 */
export function createBlockedModal(deps: BlockedModalDeps): BlockedModal {
  let open = false;
  return {
    open(uid) {
      if (open) return;
      open = true;
      const release = deps.holdBackButton();
      const ended = () => {
        release();
        open = false;
      };
      deps.show(uid).then(
        (shown) => {
          deps.trackView('Blocked');
          void shown.gone.then(ended);
        },
        (error: unknown) => {
          ended();
          deps.onError(`showing the blocked modal of ${uid}`, error);
        },
      );
    },
    isOpen: () => open,
  };
}

export interface BlockCheckDeps {
  /** Resolves with the uid once a user is signed in. */
  signedIn(): Promise<string>;
  /** `getMyStatus` of `BlockUser`: the live copy of the own blocking record. */
  myStatus(): { readonly loaded: Promise<unknown> };
  /** `isBlockedBySystem` of `BlockUser`; false until the copy has loaded. */
  isBlockedBySystem(): boolean;
  readonly modal: BlockedModal;
  onError(context: string, error: unknown): void;
}

export interface BlockCheck {
  /** Makes the status copy once signed in, and checks when it has loaded. */
  start(): void;
  /** Checks the loaded status again (each time the screen is entered). */
  check(): void;
}

export function createBlockCheck(deps: BlockCheckDeps): BlockCheck {
  let uid: string | undefined;
  function check(): void {
    if (uid && deps.isBlockedBySystem()) deps.modal.open(uid);
  }
  return {
    start() {
      deps
        .signedIn()
        .then(async (signedIn) => {
          await deps.myStatus().loaded;
          uid = signedIn;
          check();
        })
        .catch((error: unknown) => deps.onError('reading the own blocking record', error));
    },
    check,
  };
}
