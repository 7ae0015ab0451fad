/** What the chat screens do to a coin: the coin game sits above them, so the app installs it. */
export interface ChatCoinMoves {
  /** Ends a picked coin's connection and lays it back; true when its last writes have started. */
  dropPickedCoin(coinId: string): Promise<boolean>;
}

let load: (() => Promise<ChatCoinMoves>) | undefined;

/** Installed once by the app, with a loader so that the coin game's code comes when first used. */
export function provideCoinMoves(loader: () => Promise<ChatCoinMoves>): void {
  load = loader;
}

export function chatCoinMoves(): Promise<ChatCoinMoves> {
  if (!load) return Promise.reject(new Error('chatCoinMoves: the coin game has not been installed'));
  return load();
}
