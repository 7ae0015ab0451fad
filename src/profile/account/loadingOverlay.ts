/** One loading overlay whose text the steps of a long action replace. */
export interface LoadingOverlay {
  /** Shows the overlay with the text, or puts the text into the one shown. */
  show(text: string): Promise<void>;
  /** Hides it; harmless when none is shown. */
  hide(): Promise<void>;
}

/**
 * Ionic's loading overlay. Its component is fetched with the first overlay (through Ionic's Vue
 * module it would sit in the app's start). A text given while the overlay is still opening shows
 * once it is up, and a hide asked meanwhile closes it then.
 */
export function ionicLoadingOverlay(testId = 'loading-overlay'): LoadingOverlay {
  let opening: Promise<HTMLIonLoadingElement> | null = null;
  let text = '';

  async function present(message: string): Promise<HTMLIonLoadingElement> {
    const [{ loadingController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-loading.js'),
    ]);
    defineCustomElement();
    const loading = await loadingController.create({ message, htmlAttributes: { 'data-testid': testId } });
    await loading.present();
    // The latest text, should a step have replaced it while the overlay was coming up.
    loading.message = text;
    return loading;
  }

  return {
    async show(next) {
      text = next;
      if (!opening) {
        const shown = present(next);
        opening = shown;
        // Closed by somebody else (an operation that failed closes the top overlay): the next show opens anew.
        shown
          .then((loading) => loading.onDidDismiss())
          .then(
            () => {
              if (opening === shown) opening = null;
            },
            () => {
              if (opening === shown) opening = null;
            },
          );
      }
      const loading = await opening;
      loading.message = text;
    },
    async hide() {
      const shown = opening;
      opening = null;
      await (await shown)?.dismiss();
    },
  };
}
