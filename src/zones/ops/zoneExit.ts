import type { ConfirmOptions } from '../../places';
import type { KeyedMember, ZoneRecord } from '../../store';
import { zoneIdOf } from './zoneKeys';
import type { ZoneOpsDeps } from './zoneOpsDeps';
import { EXIT_CONFIRM, HAND_OVER_CANDIDATES, ONLY_MEMBER_CONFIRM } from './zoneOpsTexts';
import type { ZoneSteps } from './zoneSteps';

/** What the exit shares with the other zone operations. */
export interface ZoneExitHelpers {
  interest(zoneKey: string, operation: 'addInterest' | 'removeInterest'): void;
  counts(zoneKey: string, sign: '+' | '-'): void;
  deleteChatZone(zoneKey: string): Promise<void>;
}

export interface ZoneExit {
  exitChatZone(zoneKey: string, myEntry: KeyedMember, silent: boolean): Promise<boolean>;
  adminQuitingZoneCheck(
    myEntry: KeyedMember,
    zone: ZoneRecord | null,
    zoneKey: string,
    silent: boolean,
  ): Promise<boolean>;
}

/** Leaving a zone: the own exit, the admin hand-over that runs beside it, and the check before it. */
export function createZoneExit(deps: ZoneOpsDeps, steps: ZoneSteps, helpers: ZoneExitHelpers): ZoneExit {
  const { store, chatLib } = deps;
  const { start, run } = steps;

  function leaverUid(zoneKey: string): string {
    const uid = deps.uid();
    if (!uid) throw new Error(`leaving the chat room "${zoneKey}": nobody is signed in`);
    return uid;
  }

  /**
   * When nobody but the leaver is listed as admin, the earliest joiners who are not admins yet
   * become admins. The member list may still hold the leaver, whose own removal runs alongside.
   */
  async function handOver(zoneKey: string, leaver: string): Promise<void> {
    const admins = await store.chats.getZoneAdmins(zoneKey);
    const listed = admins ? Object.keys(admins) : [];
    if (listed.length > 1 || (listed.length === 1 && listed[0] !== leaver)) return;
    const earliest = await store.chats.getZoneUsersList(zoneKey, HAND_OVER_CANDIDATES);
    for (const [uid, entry] of Object.entries(earliest ?? {})) {
      if (uid === leaver || entry.admin) continue;
      const member: KeyedMember = { ...entry, uid };
      try {
        await store.chats.addZoneAdmin(zoneKey, member, chatLib.addZoneAdmin(member));
      } catch (error) {
        // One failed hand-over should not keep the next candidate from becoming admin.
        deps.onError(`making "${uid}" an admin of "${zoneKey}"`, error);
      }
    }
  }

  function exitChatZone(zoneKey: string, myEntry: KeyedMember, silent: boolean): Promise<boolean> {
    return run(
      'exit',
      `leaving the chat room "${zoneKey}"`,
      false,
      async () => {
        zoneIdOf(zoneKey);
        const leaver = leaverUid(zoneKey);
        // Without his listing the user is no member: an exit would count him out a second time.
        if (typeof myEntry !== 'object' || myEntry === null) {
          throw new Error(`leaving the chat room "${zoneKey}": no member entry of the user was given`);
        }
        // Built first: the hand-over must not start for an exit that cannot be posted.
        const exitMessage = chatLib.exitZone();
        if (myEntry?.admin) {
          start(`handing the admin rights of "${zoneKey}" over`, () => handOver(zoneKey, leaver));
        }
        await store.chats.exitZone(zoneKey, exitMessage);
        helpers.counts(zoneKey, '-');
        helpers.interest(zoneKey, 'removeInterest');
        start('reporting the exit', () => deps.trackEvent('zone', 'exit'));
        return true;
      },
      silent,
    );
  }

  /**
   * Whether the user is the zone's only member: asked only of an admin whose record shows at most
   * one member, by counting the member list; a count that differs is written back.
   */
  async function onlyMember(
    myEntry: KeyedMember,
    zone: ZoneRecord | null,
    zoneKey: string,
  ): Promise<boolean> {
    const zoneId = zoneIdOf(zoneKey);
    if (!myEntry?.admin) return false;
    const shown = Number(zone?.usersCount ?? 0);
    if (!(shown <= 1)) return false;
    const members = await store.chats.getZoneUsersList(zoneKey, 'all');
    const count = members ? Object.keys(members).length : 0;
    // Without the caller's record there is nothing to correct, and a write would make a stub record.
    if (zone && count !== zone.usersCount) {
      zone.usersCount = count;
      start(`writing the member count of "${zoneId}"`, () =>
        store.zone.update(zoneId, { usersCount: count }),
      );
    }
    return count === 1;
  }

  async function confirmed(silent: boolean, options: ConfirmOptions): Promise<boolean> {
    if (silent) return true;
    try {
      return await deps.dialogs.confirm(options);
    } catch (error) {
      deps.onError('asking before leaving a chat room', error);
      return false;
    }
  }

  return {
    exitChatZone,

    async adminQuitingZoneCheck(myEntry, zone, zoneKey, silent) {
      const alone = await run(
        'exit',
        `counting the members of "${zoneKey}"`,
        null,
        () => onlyMember(myEntry, zone, zoneKey),
        silent,
      );
      if (alone === null) return false;
      if (!(await confirmed(silent, alone ? ONLY_MEMBER_CONFIRM : EXIT_CONFIRM))) return false;
      const left = await exitChatZone(zoneKey, myEntry, silent);
      if (left && alone) start(`closing the chat room "${zoneKey}"`, () => helpers.deleteChatZone(zoneKey));
      return left;
    },
  };
}
