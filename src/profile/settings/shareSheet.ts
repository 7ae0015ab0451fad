/** What "Tell a friend" hands the share sheet: the message, its subject and the link. */
export interface ShareContent {
  readonly text: string;
  readonly title: string;
  readonly url: string;
}

/** How the share went: the sheet (the phone's, or the browser's share API) or a copied link. */
export type ShareWay = 'sheet' | 'copied';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareWay>;
}

export const LINK_COPIED = 'Link copied';

/**
 * The phone's share sheet through Capacitor, whose web side uses the browser's share API; where
 * neither exists (most desktop browsers) the message and link go to the clipboard instead.
 */
export const capacitorShareSheet: ShareSheet = {
  async share(content) {
    const { Share } = await import('@capacitor/share');
    const { value: canShare } = await Share.canShare();
    if (canShare) {
      await Share.share({
        title: content.title,
        text: content.text,
        url: content.url,
        dialogTitle: content.title,
      });
      return 'sheet';
    }
    const [{ Clipboard }, { Toast }] = await Promise.all([
      import('@capacitor/clipboard'),
      import('@capacitor/toast'),
    ]);
    await Clipboard.write({ string: `${content.text} ${content.url}` });
    await Toast.show({ text: LINK_COPIED });
    return 'copied';
  },
};
