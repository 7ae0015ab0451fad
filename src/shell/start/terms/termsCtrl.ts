/** What the terms content offers, as a screen or as a modal. */
export interface TermsActions {
  openTermsOfService(): void;
  agree(): void;
}

/** A presented modal, removable by its opener only. */
export interface ShownModal {
  dismiss(): Promise<void>;
  /** Resolves when the modal is gone, however it went. */
  readonly gone: Promise<void>;
}

export interface TermsModalDeps {
  /** Presents the platform's terms modal with these actions. */
  show(actions: TermsActions): Promise<ShownModal>;
  acceptTerms(): void;
  countInstall(): void;
  goLogin(): void;
  openTermsOfService(): void;
  trackView(name: string): void;
  /** Applies the root-screen back rule until the returned function is called. */
  holdBackButton(): () => void;
  onError(context: string, error: unknown): void;
}

export interface TermsModal {
  /** Opens the modal unless it is open (or opening) already. */
  open(): void;
  isOpen(): boolean;
  /** Removes the modal, if shown, without accepting. */
  close(): Promise<void>;
}

/** Runs `work` at the first call only: a second tap on the same screen or modal is no new run. */
function once(work: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    work();
  };
}

export interface TermsScreenDeps {
  acceptTerms(): void;
  goLogin(): void;
  openTermsOfService(): void;
}

/** The terms screen's actions, for one screen instance: accepting goes to sign-in, once. */
export function termsScreenActions(deps: TermsScreenDeps): TermsActions {
  return {
    openTermsOfService: () => deps.openTermsOfService(),
    agree: once(() => {
      deps.acceptTerms();
      deps.goLogin();
    }),
  };
}

/** The first-run terms modal: at most one at a time; accepting stores "terms" and goes to sign-in. */
export function createTermsModal(deps: TermsModalDeps): TermsModal {
  let current: Promise<ShownModal | null> | null = null;

  const remove = async () => {
    const shown = await current;
    await shown?.dismiss();
  };

  // Each shown modal takes one acceptance.
  const actionsOfOneModal = (): TermsActions => ({
    openTermsOfService: () => deps.openTermsOfService(),
    agree: once(() => {
      deps.acceptTerms();
      deps.countInstall();
      remove().then(
        () => deps.goLogin(),
        (error: unknown) => deps.onError('removing the terms modal', error),
      );
    }),
  });

  return {
    open() {
      if (current) return;
      const release = deps.holdBackButton();
      const opening = deps.show(actionsOfOneModal()).then(
        (shown) => {
          deps.trackView('Terms');
          void shown.gone.then(() => {
            release();
            if (current === opening) current = null;
          });
          return shown;
        },
        (error: unknown) => {
          release();
          current = null;
          deps.onError('showing the terms modal', error);
          return null;
        },
      );
      current = opening;
    },
    isOpen: () => current !== null,
    close: remove,
  };
}
