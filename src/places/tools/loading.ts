// Ionic's loading overlay, fetched with its first use: through Ionic's Vue module its component
// would sit in the app's start.
async function loadingControllerReady() {
  const [{ loadingController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-loading.js'),
  ]);
  defineCustomElement();
  return loadingController;
}

/** Shows the loading overlay with its message; resolves with the function that closes it. */
export async function showLoading(message: string): Promise<() => Promise<void>> {
  const loading = await (
    await loadingControllerReady()
  ).create({
    message,
    htmlAttributes: { 'data-testid': 'loading-overlay' },
  });
  await loading.present();
  return async () => {
    await loading.dismiss();
  };
}

/** Closes the loading overlay in front, whoever opened it; harmless when none is open. */
export async function hideLoading(): Promise<void> {
  const top = await (await loadingControllerReady()).getTop();
  await top?.dismiss();
}
