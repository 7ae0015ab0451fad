import type { UserLike } from '../store';
import type { ProfileRecord } from '../store';

/** "apns" for an iOS phone, "gcm" for every other phone. */
export type PlatformType = 'apns' | 'gcm';

/** A profile with the uid it is filed under: a live copy of it fits, and so does `{ key, value }`. */
export interface KeyedProfile {
  readonly key: string | null;
  readonly value: ProfileRecord;
  /** Writes `value` back whole; present on a live copy. */
  save?(): Promise<void>;
}

/** A user at the push platform, as its client library reports him. */
export interface PushPlatformUser {
  readonly id: string;
  readonly email: string;
  readonly custom: Readonly<Record<string, string>>;
}

export interface PushSignup {
  readonly email: string;
  readonly password: string;
  readonly custom: { readonly device_id: string; readonly device_platform: string };
}

/**
 * The push platform's client library: its users, and the push token saved for the current one.
 * It keeps a remembered session between starts; `current` answers from it without a request.
 */
export interface PushPlatformClient {
  signup(details: PushSignup): Promise<PushPlatformUser>;
  /** Basic e-mail and password log-in; `remember` keeps the session for later starts. */
  login(email: string, password: string, options: { readonly remember: boolean }): Promise<PushPlatformUser>;
  /** The signed-in user, or null. */
  current(): PushPlatformUser | null;
  isAuthenticated(): boolean;
  /**
   * Saves the phone's push token for the current user; rejects when nobody is signed in. Here and in
   * `deleteCurrent`, a session the platform refuses (401) is forgotten as by `logout`.
   */
  saveToken(token: string, platform: string): Promise<void>;
  /** Deletes the current user at the platform and forgets the session. */
  deleteCurrent(): Promise<void>;
  logout(): void;
}

/** Where the push-platform password is kept: the phone's secure credential storage. */
export interface SecretStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The push-platform user of `utils` (`pushUser`). */
export interface PushUser {
  /** Signs up uid@mailDomain with a new random password, kept in the secret store. */
  signup(): Promise<PushPlatformUser>;
  /** Logs in with the kept password, asking the platform to remember the user. */
  login(): Promise<PushPlatformUser>;
  /** Deletes the platform's current user. */
  delete(): Promise<void>;
}

export type InterestOperation = 'addInterest' | 'removeInterest';

/** The client of the push-interest service. */
export interface PusherService {
  /** Resolves with the new client id; rejects with an Error when the answer has no `id` or the request fails. */
  addClient(platformType: PlatformType, token: string): Promise<string>;
  /** These three always resolve; failures are ignored. */
  updateClient(clientId: string, platformType: PlatformType, token: string): Promise<void>;
  addInterest(clientId: string, interest: string): Promise<void>;
  removeInterest(clientId: string, interest: string): Promise<void>;
  /**
   * Runs the operation for the user's own client, registering the client first when the profile
   * has a device token but no client id (the id is then saved with `me.save`, when present). Does
   * nothing without either. Always resolves, as callers do not wait: a failed registration or save
   * is written down and the operation is left out.
   */
  clientHandler(me: KeyedProfile, operation: InterestOperation, interest: string): Promise<void>;
  /**
   * Keeps the client's token current when the phone registers for pushes: replaces a "gcm" client's
   * token, leaves an "apns" client's as it is, and registers a client when there is none. Always
   * resolves, writing a failure down like `clientHandler`.
   */
  tokenHandler(me: KeyedProfile, platformType: PlatformType, token: string): Promise<void>;
}

export type PushKind = 'chat' | 'pick' | 'drop';

/** Who a message is from: a user record (its coin name is shown), a name, or nobody. */
export type PushSender = UserLike | string | undefined;

/** The answer of `send` when the recipient has no device token. */
export interface NoTokenAnswer {
  readonly success: true;
  readonly msg: false;
}

export interface PushNotificationService {
  /**
   * Pushes the text to one user's phone. Answers {success: true, msg: false} when he has no device
   * token (or, given a uid, no profile), whether or not there is a text; else undefined without a
   * text, undefined when the post failed (it is then repeated once; only an HTTP error status or no
   * answer is a failure), else the push platform's answer body (its text when it is not JSON). Given
   * a uid whose profile cannot be read, it sends nothing, writes the failure down and answers
   * undefined. It never rejects.
   */
  send(
    recipient: KeyedProfile | string,
    text: string,
    sender?: PushSender,
    kind?: PushKind,
    payload?: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
  /** Posts the relay request for the zone room (its key is the zone key); answers the relay's body. */
  pushByZone(room: { readonly key: string | null }, text: string): Promise<unknown>;
}
