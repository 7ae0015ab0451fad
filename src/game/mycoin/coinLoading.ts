import type { LoadingOverlay } from './coinCtrl';
import './coinLoading.css';

const LINE_BREAK = /<br\s*\/?>\s*/gi;

/** The overlay's text: its "<br />" become line breaks, and nothing else of it is read as markup. */
export function overlayText(text: string): string {
  return text.replace(LINE_BREAK, '\n');
}

async function present(message: string, testId: string): Promise<HTMLIonLoadingElement> {
  const [{ loadingController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-loading.js'),
  ]);
  defineCustomElement();
  const loading = await loadingController.create({
    message,
    cssClass: 'coin-loading',
    htmlAttributes: { 'data-testid': testId },
  });
  await loading.present();
  return loading;
}

/**
 * The app's loading overlay for the coin screens. Its component is fetched with the first overlay
 * (through Ionic's Vue module it would sit in the app's start). A `show` while one is up puts its
 * text into that one, as the steps of a drop follow each other in one overlay.
 */
export function coinLoading(testId = 'loading-overlay'): LoadingOverlay {
  let current: Promise<HTMLIonLoadingElement> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function open(message: string): Promise<HTMLIonLoadingElement> {
    const opening = present(message, testId);
    current = opening;
    const gone = () => {
      if (current === opening) current = null;
    };
    // However it goes (here, or by the coin move that closes it), the next `show` opens a new one.
    opening.then((loading) => loading.onDidDismiss()).then(gone, gone);
    return opening;
  }

  return {
    async show(text, ms) {
      const message = overlayText(text);
      clearTimeout(timer);
      const shown = current ? await current.catch(() => null) : null;
      let loading: HTMLIonLoadingElement;
      if (shown && current) {
        shown.message = message;
        loading = shown;
      } else {
        loading = await open(message);
      }
      if (ms !== undefined) timer = setTimeout(() => void loading.dismiss(), ms);
    },
    async hide() {
      clearTimeout(timer);
      const shown = current;
      current = null;
      await (await shown?.catch(() => null))?.dismiss();
    },
  };
}
