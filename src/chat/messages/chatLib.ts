import { coinUserName, memberUid, userName } from '../../store';
import type {
  CoinPerson,
  CoinRecord,
  KeyedMember,
  LiveCopy,
  MessageRecord,
  ProfileRecord,
  ServerTime,
  SystemAction,
  SystemMessage,
  UserLike,
} from '../../store';

export interface ChatLibDeps {
  /** The signed-in user's live profile (`me` of `MyProfile`): its key is his uid. */
  me(): Pick<LiveCopy<ProfileRecord>, 'key' | 'value' | 'isLoaded'>;
  /** The database's server-time placeholder. */
  serverTime(): ServerTime;
}

/** A coin as the coin actions read it: its live copy. */
export type CoinCopy = Pick<LiveCopy<CoinRecord>, 'value' | 'path'>;

export type ZoneChange = 'name' | 'password' | 'location';

const ZONE_CHANGES: Readonly<Record<ZoneChange, SystemAction>> = {
  name: 'zone.renamed',
  password: 'zone.password',
  location: 'zone.location',
};

/** Whether the message is the app's own, not one a user typed. */
export function isSystemMessage(message: MessageRecord | null | undefined): message is SystemMessage {
  return message?.uid === 'system';
}

/**
 * Builds the system messages that record what happens to a room, the words in which a user reads
 * them, and the push texts of the coin game. It writes nothing.
 */
export class ChatLib {
  constructor(private readonly deps: ChatLibDeps) {}

  private myUid(what: string): string {
    const uid = this.deps.me().key;
    if (!uid) throw new Error(`ChatLib.${what}: nobody is signed in`);
    return uid;
  }

  /** My user name; the profile must have loaded, or the name would be stored empty for good. */
  private myName(what: string): string {
    const me = this.deps.me();
    if (!me.isLoaded) throw new Error(`ChatLib.${what}: the own profile has not loaded yet`);
    return userName(me.value) ?? '';
  }

  private record(
    action: SystemAction,
    actorName: string,
    message: string,
    what: string,
    actee?: { uid: string; name: string },
  ): SystemMessage {
    return {
      uid: 'system',
      from: 'system',
      action,
      actorUid: this.myUid(what),
      actorName,
      ...(actee ? { acteeUid: actee.uid, acteeName: actee.name } : {}),
      message,
      ts: this.deps.serverTime(),
    };
  }

  private zoneMessage(action: SystemAction, what: string, text: (actor: string) => string): SystemMessage {
    const actor = this.myName(what);
    return this.record(action, actor, text(actor), what);
  }

  private picker(coin: CoinCopy, what: string): CoinPerson {
    const picker = coin.value.picker;
    if (!picker) throw new Error(`ChatLib.${what} of ${coin.path}: the coin has no picker`);
    return picker;
  }

  /** The side of the coin I am on: the picker when I hold it, else the owner. */
  private mySide(coin: CoinPerson | undefined, owner: CoinPerson | undefined, what: string): CoinPerson {
    const uid = this.myUid(what);
    const side = coin?.uid === uid ? coin : owner;
    if (!side) throw new Error(`ChatLib.${what}: the coin has neither a picker nor an owner`);
    return side;
  }

  private coinName(person: UserLike): string {
    return coinUserName(person) || '';
  }

  /** "picked", for a coin just picked by me. */
  createMessage(coin: CoinCopy): SystemMessage {
    const actor = this.coinName(this.picker(coin, 'createMessage'));
    return this.record('picked', actor, `${actor} picked up the coin`, 'createMessage');
  }

  /** "dropped", for a coin whose connection I end. */
  quitMessage(coin: CoinCopy): SystemMessage {
    const side = this.mySide(coin.value.picker, coin.value.owner, 'quitMessage');
    const actor = this.coinName(side);
    return this.record('dropped', actor, `${actor} dropped the coin, connection terminated`, 'quitMessage');
  }

  createZone(): SystemMessage {
    return this.zoneMessage('zone.created', 'createZone', (actor) => `${actor} created the room...`);
  }

  enterZone(): SystemMessage {
    return this.zoneMessage('zone.entered', 'enterZone', (actor) => `${actor} entered the room`);
  }

  exitZone(): SystemMessage {
    return this.zoneMessage('zone.exit', 'exitZone', (actor) => `${actor} left the room`);
  }

  /** "zone.removed", naming the removed member. */
  removeFromZone(member: KeyedMember): SystemMessage {
    const actor = this.myName('removeFromZone');
    const actee = { uid: memberUid(member, 'ChatLib.removeFromZone'), name: userName(member) ?? '' };
    return this.record('zone.removed', actor, `${actor} removed ${actee.name}`, 'removeFromZone', actee);
  }

  /** "zone.admin", naming the new admin. */
  addZoneAdmin(member: KeyedMember): SystemMessage {
    const actor = this.myName('addZoneAdmin');
    const actee = { uid: memberUid(member, 'ChatLib.addZoneAdmin'), name: userName(member) ?? '' };
    return this.record('zone.admin', actor, `${actee.name} is now admin`, 'addZoneAdmin', actee);
  }

  /** "zone.renamed" (with the new `name`), "zone.password" or "zone.location". */
  zoneUpdated(kind: ZoneChange, changes?: { readonly name?: string } | null): SystemMessage {
    const action = Object.hasOwn(ZONE_CHANGES, kind) ? ZONE_CHANGES[kind] : undefined;
    if (!action) {
      throw new Error(
        `ChatLib.zoneUpdated: the kind ${JSON.stringify(kind)} is not name, password or location`,
      );
    }
    if (action === 'zone.renamed') {
      const name = changes?.name;
      if (typeof name !== 'string' || name === '')
        throw new Error('ChatLib.zoneUpdated: a rename needs the new name');
      return this.zoneMessage(action, 'zoneUpdated', (actor) => `${actor} changed the room name to ${name}`);
    }
    if (action === 'zone.password') {
      return this.zoneMessage(
        action,
        'zoneUpdated',
        (actor) => `${actor} changed the password settings of this room`,
      );
    }
    return this.zoneMessage(action, 'zoneUpdated', (actor) => `${actor} changed the location of this room`);
  }

  /** "pm.invite" of the other user for "invite"; "pm.exit" for any other kind. */
  pm(kind: string, other?: KeyedMember | null): SystemMessage {
    if (kind !== 'invite') return this.zoneMessage('pm.exit', 'pm', (actor) => `${actor} left the chat`);
    const actor = this.myName('pm');
    const actee = { uid: memberUid(other, 'ChatLib.pm("invite")'), name: userName(other) ?? '' };
    return this.record('pm.invite', actor, `${actor} invited ${actee.name} in chat`, 'pm', actee);
  }

  /** The text the signed-in user sees for a system message: coin events in his own words. */
  formatSystemMessage(message: MessageRecord): string {
    if (!isSystemMessage(message)) return message.message;
    const mine = message.actorUid === this.deps.me().key;
    if (message.action === 'picked') {
      return mine ? 'You picked up the coin' : `${message.actorName} picked up your coin`;
    }
    if (message.action === 'dropped')
      return mine ? 'You dropped the coin' : `${message.actorName} dropped the coin`;
    return message.message;
  }

  /** The push to the owner of a coin I have just picked. */
  pushNote_coinPickMsg(coin: CoinCopy): string {
    return `${this.coinName(this.picker(coin, 'pushNote_coinPickMsg'))} just picked up your coin`;
  }

  /** The push to the owner of a coin whose connection I end. */
  pushNote_coinDropMsg(coin: CoinCopy): string {
    const side = this.mySide(coin.value.picker, coin.value.owner, 'pushNote_coinDropMsg');
    return `${this.coinName(side)} dropped your coin`;
  }
}
