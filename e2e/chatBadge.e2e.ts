import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, test, type AdminRest } from './fixtures.js';
import { freshUser, PHONE } from './phones.js';

const BOB = { uid: 'bob-e2e-uid', name: 'Bob' };

test.use({ viewport: PHONE });

async function newUser(page: Page): Promise<string> {
  const uid = await freshUser(page);
  await expect(page).toHaveURL(/\/tab\/wallet$/);
  return uid;
}

const chatsBadge = (page: Page): Locator => page.getByTestId('tab-chats').getByTestId('chats-badge');

/** A coin room of the user's coin, picked by Bob, as the pick leaves it; `unread` counts for the user. */
async function seedCoinRoom(admin: AdminRest, uid: string, roomKey: string, unread: number): Promise<void> {
  const now = Date.now();
  const picked = {
    uid: 'system',
    from: 'system',
    action: 'picked',
    actorUid: BOB.uid,
    actorName: BOB.name,
    message: `${BOB.name} picked up the coin`,
    ts: now,
  };
  await admin.put(`rooms/${roomKey}`, {
    coinId: `coin-${roomKey}`,
    coinOwner: { uid, name: 'Ann', gender: 'female', avatar: 'female-2' },
    coinPicker: { uid: BOB.uid, name: BOB.name, gender: 'male', avatar: 'male-1' },
    users: { [uid]: 1, [BOB.uid]: 2 },
    createdTS: now,
    chatCount: 0,
    lastSeen: { [BOB.uid]: now },
    lastMsg: picked,
    lastMsgTS: now,
    newMsgCount: { [uid]: unread },
  });
  await admin.put(`profiles/${uid}/rooms/${roomKey}`, { uid: BOB.uid, quit: false, mycoin: true });
}

/** Bob's message as his phone writes it: the room's last message, then the owner's counter. */
async function bobWrites(admin: AdminRest, uid: string, roomKey: string, text: string): Promise<void> {
  await admin.put(`rooms/${roomKey}/lastMsg`, {
    uid: BOB.uid,
    from: BOB.name,
    message: text,
    ts: Date.now(),
  });
  await admin.put(`rooms/${roomKey}/lastMsgTS`, Date.now());
  const count = ((await admin.get(`rooms/${roomKey}/newMsgCount/${uid}`)) as number | null) ?? 0;
  await admin.put(`rooms/${roomKey}/newMsgCount/${uid}`, count + 1);
}

test.describe('the "Chats" tab badge', () => {
  test('counts the rooms with unread messages as they arrive, are read, and after a restart', async ({
    page,
    admin,
  }) => {
    const uid = await newUser(page);
    await expect(page.getByTestId('tab-chats')).toBeVisible();
    await expect(chatsBadge(page)).toHaveCount(0);

    // A room that arrives read shows no badge.
    await seedCoinRoom(admin, uid, 'room-one', 0);
    await bobWrites(admin, uid, 'room-one', 'Hi! I have your coin');
    await expect(chatsBadge(page)).toHaveText('1');

    await seedCoinRoom(admin, uid, 'room-two', 1);
    await expect(chatsBadge(page)).toHaveText('2');
    await bobWrites(admin, uid, 'room-two', 'and one more');
    // Two messages in one room still count one room.
    await expect(chatsBadge(page)).toHaveText('2');
    await screenshot(page, 'chats-badge-two-rooms');

    // Read on another of the user's phones: the counter is cleared.
    await admin.put(`rooms/room-one/newMsgCount/${uid}`, 0);
    await expect(chatsBadge(page)).toHaveText('1');

    // A restart counts the rooms as they load.
    await page.reload();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await expect(chatsBadge(page)).toHaveText('1');

    await admin.put(`rooms/room-two/newMsgCount/${uid}`, 0);
    await expect(chatsBadge(page)).toHaveCount(0);
  });
});
