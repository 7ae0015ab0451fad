import type { AlertOptions } from '../../places';

/** How long after the wallet screen is built the first-use help shows. */
export const HELP_DELAY_MS = 3000;

export const HELP_ALERT: AlertOptions = {
  title: 'Hiii',
  marked: true,
  okText: 'Ok, Got it',
  template:
    "You got 3 coins in your wallet. You can drop a coin and you can pick up a coin from a place.<br /> Coins have special power here, if you are holding some one else's coin, then you can talk to that person directly through the coin. <br/><br/>Check settings to get more coins.",
};

export interface WalletHelpDeps {
  /** Whether the local key "help.wallet" is set. */
  isSeen(): boolean;
  /** Stores "help.wallet". */
  markSeen(): void;
  alert(options: AlertOptions): Promise<void>;
  onError(context: string, error: unknown): void;
}

/**
 * Shows the first-use help `HELP_DELAY_MS` after the call unless it was seen, and marks it seen
 * as it shows. Returns the function that cancels a help not shown yet.
 */
export function scheduleWalletHelp(deps: WalletHelpDeps): () => void {
  const timer = setTimeout(() => {
    if (deps.isSeen()) return;
    deps.markSeen();
    deps.alert(HELP_ALERT).catch((error: unknown) => deps.onError('showing the wallet help', error));
  }, HELP_DELAY_MS);
  return () => clearTimeout(timer);
}
