/** A presented modal, as far as its opener follows it. */
export interface ShownBlockedModal {
  /** Resolves when the modal is gone, however it went. */
  readonly gone: Promise<void>;
  dismiss(): Promise<void>;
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
  /**
   * Removes the modal, also one still opening, and opens none any more: the screen that opened it
   * is gone, and the modal sits over the whole app, the next user's screens too.
   */
  close(): void;
}

/**
 * The blocked-account modal: at most one, never closed by the user. While it shows, the back
 * button keeps the root-screen rule, so that a second press still leaves the app.
 */
export function createBlockedModal(deps: BlockedModalDeps): BlockedModal {
  let current: Promise<ShownBlockedModal | null> | null = null;
  let closed = false;
  return {
    open(uid) {
      if (current || closed) return;
      const release = deps.holdBackButton();
      const opening = deps.show(uid).then(
        (shown) => {
          deps.trackView('Blocked');
          void shown.gone.then(() => {
            release();
            if (current === opening) current = null;
          });
          return shown;
        },
        (error: unknown) => {
          release();
          current = null;
          deps.onError(`showing the blocked modal of ${uid}`, error);
          return null;
        },
      );
      current = opening;
    },
    isOpen: () => current !== null,
    close() {
      closed = true;
      current
        ?.then((shown) => shown?.dismiss())
        .catch((error: unknown) => deps.onError('removing the blocked modal', error));
    },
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
