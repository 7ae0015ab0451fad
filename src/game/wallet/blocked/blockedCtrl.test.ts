// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestClient } from '../../../store/testing/testBackend';
import { createBlockCheck, createBlockedModal, type ShownBlockedModal } from './blockedCtrl';

/** A modal that only `dismiss` removes, as the app presents it. */
function blockingModal(log: string[]): ShownBlockedModal {
  let gone = () => undefined as void;
  return {
    gone: new Promise<void>((resolve) => (gone = resolve)),
    async dismiss() {
      log.push('dismiss');
      gone();
    },
  };
}

function blockedModal(showFails = false) {
  const log: string[] = [];
  const modal = createBlockedModal({
    show: async (uid) => {
      log.push(`show ${uid}`);
      if (showFails) throw new Error('no overlay');
      return blockingModal(log);
    },
    trackView: (name) => log.push(`view ${name}`),
    holdBackButton: () => {
      log.push('hold back');
      return () => log.push('release back');
    },
    onError: (context) => log.push(`error ${context}`),
  });
  return { modal, log };
}

describe('the blocked modal', () => {
  it('shows once however often it is asked for, holds the back button and reports the view', async () => {
    const { modal, log } = blockedModal();
    modal.open('u1');
    modal.open('u1');
    await vi.waitFor(() => expect(log).toEqual(['hold back', 'show u1', 'view Blocked']));
    expect(modal.isOpen()).toBe(true);
  });

  it('gives the back button back when it could not be shown, and may be asked for again', async () => {
    const { modal, log } = blockedModal(true);
    modal.open('u1');
    await vi.waitFor(() =>
      expect(log).toEqual(['hold back', 'show u1', 'release back', 'error showing the blocked modal of u1']),
    );
    expect(modal.isOpen()).toBe(false);
  });

  it.each([
    ['once shown', false],
    ['while it still opens', true],
  ])('goes with its screen %s, gives the back button back, and opens no more', async (_case, early) => {
    const { modal, log } = blockedModal();
    modal.open('u1');
    if (!early) await vi.waitFor(() => expect(log).toContain('view Blocked'));
    modal.close();
    await vi.waitFor(() => expect(modal.isOpen()).toBe(false));
    expect(log).toEqual(['hold back', 'show u1', 'view Blocked', 'dismiss', 'release back']);
    modal.open('u1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toHaveLength(5);
  });
});

describe('the block check over the own blocking record', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  function check(client: TestClient) {
    const opened: string[] = [];
    const blockCheck = createBlockCheck({
      signedIn: async () => client.uid,
      myStatus: () => client.store.blockUser.getMyStatus(),
      isBlockedBySystem: () => client.store.blockUser.isBlockedBySystem(),
      modal: { open: (uid) => opened.push(uid), isOpen: () => opened.length > 0, close: () => undefined },
      onError: (context, error) => {
        throw new Error(`${context}: ${String(error)}`);
      },
    });
    return { blockCheck, opened };
  }

  it('opens the modal with the uid once the record has loaded when the system blocks the account', async () => {
    const client = await backend.client();
    await backend.adminSet(['blockUser', client.uid, 'systemBlock'], true);
    const { blockCheck, opened } = check(client);
    blockCheck.start();
    await vi.waitFor(() => expect(opened).toEqual([client.uid]));
  });

  it('leaves a user whom only other users block alone, and sees a system block set later at the next entry', async () => {
    const [client, other] = await Promise.all([backend.client(), backend.client()]);
    await other.store.blockUser.block(client.uid);
    const { blockCheck, opened } = check(client);
    blockCheck.start();
    await client.store.blockUser.getMyStatus().loaded;
    blockCheck.check();
    expect(opened).toEqual([]);

    await backend.adminSet(['blockUser', client.uid, 'systemBlock'], true);
    await vi.waitFor(() => expect(client.store.blockUser.isBlockedBySystem()).toBe(true));
    expect(opened).toEqual([]);
    blockCheck.check();
    expect(opened).toEqual([client.uid]);
  });
});
