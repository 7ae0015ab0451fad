// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BlockRecord, ReportRecord } from '../records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const blocking = (client: TestClient, uid: string) => client.handle.read<BlockRecord>(['blockUser', uid]);

describe('BlockUser: block and unBlock', () => {
  it('blocking then unblocking the only blocker removes the counter and both entries', async () => {
    const [me, other] = await Promise.all([backend.client(), backend.client()]);
    await me.store.blockUser.block(other.uid);
    expect(await blocking(me, other.uid)).toEqual({
      counter: 1,
      by: { [me.uid]: { ts: expect.any(Number) } },
    });
    expect(await blocking(me, me.uid)).toEqual({ my: { [other.uid]: { ts: expect.any(Number) } } });
    await me.store.blockUser.unBlock(other.uid);
    expect(await blocking(me, other.uid)).toBeNull();
    expect(await blocking(me, me.uid)).toBeNull();
  });

  it('counts blockers from several phones, and an unblock lowers the count by one', async () => {
    const [a, b, other] = await Promise.all([backend.client(), backend.client(), backend.client()]);
    await Promise.all([a.store.blockUser.block(other.uid), b.store.blockUser.block(other.uid)]);
    await vi.waitFor(async () => expect((await blocking(a, other.uid))?.counter).toBe(2));
    await a.store.blockUser.unBlock(other.uid);
    await vi.waitFor(async () =>
      expect(await blocking(a, other.uid)).toEqual({ counter: 1, by: { [b.uid]: expect.anything() } }),
    );
  });

  it('unblocking a user whose counter is absent leaves it absent', async () => {
    const [me, other] = await Promise.all([backend.client(), backend.client()]);
    await other.handle.set(['blockUser', other.uid, 'systemBlock'], false);
    await me.store.blockUser.unBlock(other.uid);
    await vi.waitFor(async () => expect(await blocking(me, other.uid)).toEqual({ systemBlock: false }));
  });

  it('does nothing without a uid, and refuses one that is a path', async () => {
    const me = await backend.client();
    await me.store.blockUser.block('');
    await expect(me.store.blockUser.block('a/b')).rejects.toThrow(/BlockUser.block: the key "a\/b"/);
    expect(await blocking(me, me.uid)).toBeNull();
  });
});

describe('BlockUser: a failed write', () => {
  const operations = ['block', 'unBlock'] as const;

  it.each(operations)('%s rejects naming the counter transaction when it is aborted', async (operation) => {
    const [me, other] = await Promise.all([backend.client(), backend.client()]);
    // The phone does not know the counter yet, so its first try is stale; the set of the same
    // node made meanwhile on the phone then aborts the transaction.
    await backend.adminSet(['blockUser', other.uid, 'counter'], 3);
    const done = me.store.blockUser[operation](other.uid);
    const overriding = me.handle.set(['blockUser', other.uid, 'counter'], 7);
    await expect(done).rejects.toThrow(
      `BlockUser.${operation} of "${other.uid}": transaction on /blockUser/${other.uid}/counter failed: set`,
    );
    await overriding;
  });

  it.each(operations)('%s rejects naming both entries when the own uid is no key', async (operation) => {
    const other = await backend.client();
    const me = await backend.client({ uid: () => 'bad.uid' });
    const failure = await me.store.blockUser[operation](other.uid).then(
      () => new Error('resolved'),
      (error: Error) => error,
    );
    expect(failure.message).toContain(`BlockUser.${operation} of "${other.uid}"`);
    expect(failure.message).toContain(`/blockUser/${other.uid}/by/bad.uid failed`);
    expect(failure.message).toContain(`/blockUser/bad.uid/my/${other.uid} failed`);
  });
});

describe('BlockUser: the status questions', () => {
  it('answer false before the copy is made, then follow blocks made on other phones', async () => {
    const [me, other] = await Promise.all([backend.client(), backend.client()]);
    const service = me.store.blockUser;
    await other.store.blockUser.block(me.uid);
    expect(service.isBlockedMe(other.uid)).toBe(false);
    const copy = service.getMyStatus();
    expect(service.getMyStatus()).toBe(copy);
    await copy.loaded;
    expect([service.isBlockedMe(other.uid), service.isBlockedByMe(other.uid)]).toEqual([true, false]);
    await service.block(other.uid);
    expect(service.isBlockedByMe(other.uid)).toBe(true);
    await other.store.blockUser.unBlock(me.uid);
    await vi.waitFor(() => expect(service.isBlockedMe(other.uid)).toBe(false));
    expect(service.isBlockedBySystem()).toBe(false);
    await backend.adminSet(['blockUser', me.uid, 'systemBlock'], true);
    await vi.waitFor(() => expect(service.isBlockedBySystem()).toBe(true));
    service.reset();
    expect(service.isBlockedBySystem()).toBe(false);
  });
});

describe('Report.user', () => {
  it('two reports by one user give two entries under his uid and a counter of 2', async () => {
    const [me, other] = await Promise.all([backend.client(), backend.client()]);
    await me.store.report.user(other.uid, 'spam');
    await me.store.report.user(other.uid);
    await vi.waitFor(async () =>
      expect((await me.handle.read<ReportRecord>(['report', other.uid]))?.counter).toBe(2),
    );
    const record = await me.handle.read<ReportRecord>(['report', other.uid]);
    expect(Object.keys(record?.from ?? {})).toEqual([me.uid]);
    expect(Object.values(record?.from?.[me.uid] ?? {})).toEqual([
      { ts: expect.any(Number), msg: 'spam' },
      { ts: expect.any(Number) },
    ]);
  });

  it('counts reports from several phones at once', async () => {
    const [a, b, other] = await Promise.all([backend.client(), backend.client(), backend.client()]);
    await Promise.all(
      [1, 2, 3].flatMap(() => [a.store.report.user(other.uid, 'x'), b.store.report.user(other.uid)]),
    );
    await vi.waitFor(async () => expect(await a.handle.read(['report', other.uid, 'counter'])).toBe(6));
  });

  it('does nothing without a uid', async () => {
    const me = await backend.client();
    const before = await me.handle.read(['report']);
    await me.store.report.user('', 'spam');
    expect(await me.handle.read(['report'])).toEqual(before);
  });
});
