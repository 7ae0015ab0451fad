/**
 * Work on the app-wide state that the root starts and other modules carry out: the module that
 * owns the rooms installs `loadRooms`, the wallet's installs `checkWalletGrid`, and so on, with
 * `installRootHooks`. Until a module installs its hook, calling it does nothing.
 */
export interface RootHooks {
  /** Loads the signed-in user's rooms into `rootState.rooms`. */
  loadRooms(): void;
  /** Fills `rootState.walletGrid` and the empty slots from the own coins. */
  checkWalletGrid(): void;
  /** Counts the rooms with unread messages, as `chatsBadge`. */
  msgCounts(): { readonly chatsBadge: number };
  /** Sets `rootState.chatsBadgeCount` from the counts. */
  checkChatsBadgeCount(): void;
}

const nothing = (): void => undefined;

const DEFAULTS: RootHooks = {
  loadRooms: nothing,
  checkWalletGrid: nothing,
  msgCounts: () => ({ chatsBadge: 0 }),
  checkChatsBadgeCount: nothing,
};

/** Looked up at each call, so a hook installed after the root started is the one that runs. */
export const rootHooks: RootHooks = { ...DEFAULTS };

/** Installs the given hooks; returns the function that puts the ones before back. */
export function installRootHooks(hooks: Partial<RootHooks>, target: RootHooks = rootHooks): () => void {
  const before: RootHooks = { ...target };
  Object.assign(target, hooks);
  return () => {
    const names = Object.keys(hooks) as (keyof RootHooks)[];
    Object.assign(target, Object.fromEntries(names.map((name) => [name, before[name]])));
  };
}

/** A fresh set that does nothing, for a root of its own (a test's). */
export function createRootHooks(): RootHooks {
  return { ...DEFAULTS };
}
