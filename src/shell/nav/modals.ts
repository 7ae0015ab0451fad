import { modalController } from '@ionic/vue';
import type { ComponentRef } from '@ionic/core/components';
import type { ShownModal } from '../start/terms/termsCtrl';

/**
 * Presents a modal that only its opener removes: no backdrop tap, no Escape key, no swipe closes it
 * (the hardware back button is taken by the opener's own rule).
 */
export async function presentBlockingModal(
  component: ComponentRef,
  componentProps: Record<string, unknown>,
  options: { fullScreen?: boolean; testId?: string } = {},
): Promise<ShownModal> {
  let removable = false;
  const modal = await modalController.create({
    component,
    componentProps,
    backdropDismiss: false,
    canDismiss: async () => removable,
    cssClass: options.fullScreen ? 'full-screen-modal' : undefined,
    htmlAttributes: options.testId ? { 'data-testid': options.testId } : undefined,
  });
  await modal.present();
  const gone = modal.onDidDismiss().then(() => undefined);
  return {
    gone,
    async dismiss() {
      removable = true;
      await modal.dismiss();
    },
  };
}
