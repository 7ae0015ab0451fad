import type { Phone } from '../phone/phone';

/** "_blank": the browser inside the app; "_system": the phone's own browser. */
export type LinkTarget = '_blank' | '_system';

export type OpenLink = (url: string, target: LinkTarget) => Promise<void>;

function checkedUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    throw new Error(`openLink: ${JSON.stringify(url)} is not a full address`);
  }
}

export function createOpenLink(phone: Pick<Phone, 'openInApp' | 'openOutside'>): OpenLink {
  return async (url, target) => {
    const address = checkedUrl(url);
    if (target === '_blank') return phone.openInApp(address);
    if (target === '_system') return phone.openOutside(address);
    throw new Error(
      `openLink: the target ${JSON.stringify(target)} of ${address} is neither "_blank" nor "_system"`,
    );
  };
}

let installed: OpenLink | undefined;

/** The app's link opener from the root's start on; returns the function that removes it. */
export function installOpenLink(open: OpenLink): () => void {
  installed = open;
  return () => {
    if (installed === open) installed = undefined;
  };
}

/** Opens a link of the app as the target says. */
export function openLink(url: string, target: LinkTarget): Promise<void> {
  if (!installed) return Promise.reject(new Error(`openLink of ${url}: the app root has not started`));
  return installed(url, target);
}
