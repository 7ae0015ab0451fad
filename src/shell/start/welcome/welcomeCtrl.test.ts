/*
 * Runs the welcome controller against the real /config rules, with the modals and the navigation
 * replaced by entries in a log. A table covers the decision made once /config has answered; the
 * tests after it cover order and failure: terms opened before the answer, an unreadable /config,
 * and an answer that comes after `stop`. Comparing the whole log also catches an extra modal or
 * move.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigRecord } from '../../../store';
import {
  applyRemoteConfig,
  lowestVersion,
  ordersBelow,
  updateTarget,
  type UpdateTarget,
} from '../../config/remoteConfig';
import { createWelcomeCtrl, type WelcomeOutcome } from './welcomeCtrl';

interface Case {
  what: string;
  keys: ('terms' | 'account')[];
  record: ConfigRecord | false;
  platform?: string;
  appVersion?: string;
  outcome: WelcomeOutcome;
  /**
   * Needed only where `outcome` is 'update': the target that `openUpdate` must receive.
   */
  update?: UpdateTarget;
}

/** The welcome screen with the real /config rules, a terms modal that remembers being opened, and a log. */
function screen(
  c: Pick<Case, 'keys' | 'record' | 'platform' | 'appVersion'>,
  loadConfig?: () => Promise<ConfigRecord | false>,
) {
  const log: string[] = [];
  // The type is wider than the starting 1 because applying a record may leave `chatPages`
  // undefined.
  const config = { chatPages: 1 as number | boolean | undefined, pageLength: 10, queryRadius: 7 };
  // Set by `openTerms` and read by `isTermsOpen`, so the controller sees its own early opening
  // when it decides; nothing here resets it.
  let termsOpen = false;
  const platform = c.platform ?? 'browser';
  const ctrl = createWelcomeCtrl<ConfigRecord>({
    appVersion: () => c.appVersion ?? '0.8',
    isSet: (name) => c.keys.includes(name),
    loadConfig: loadConfig ?? (async () => c.record),
    applyConfig: (record) => applyRemoteConfig(config, record),
    lowestVersion: (record) => lowestVersion(record, platform),
    ordersBelow,
    updateTarget: (record) => updateTarget(record, platform),
    openTerms: () => {
      termsOpen = true;
      log.push('terms modal');
    },
    isTermsOpen: () => termsOpen,
    openUpdate: (target) => log.push(`update ${target.storeName} ${target.appUrl}`),
    go: (state) => log.push(`go ${state}`),
    onError: (context, error) => log.push(`${context}: ${(error as Error).message}`),
  });
  return { ctrl, log, config };
}

/**
 * Unless a case says otherwise it runs as version 0.8 on 'browser'. The 0.10 and 0.9 pair tells
 * version order from text order: as text "0.10" sorts before "0.9", as versions it comes after. In
 * the android case 0.8 is above the general 0.1 but below android's 1.0, so an update shows that
 * the platform's own minimum was used.
 */
const CASES: Case[] = [
  { what: 'a first run', keys: [], record: false, outcome: 'terms' },
  { what: 'accepted terms, no account', keys: ['terms'], record: false, outcome: 'login' },
  { what: 'terms and account', keys: ['terms', 'account'], record: {}, outcome: 'tab.wallet' },
  {
    what: 'a first run whatever the minimum version',
    keys: [],
    record: { appVersionMin: '9.9' },
    outcome: 'terms',
  },
  {
    what: 'a text minimum above the version',
    keys: ['terms', 'account'],
    record: { appVersionMin: '9.9', appUrl: { ios: 'https://apps.test/i' } },
    outcome: 'update',
    update: { storeName: 'Application', appUrl: 'https://apps.test/i' },
  },
  {
    what: 'the text 0.10 against the version 0.9, ordered as versions',
    keys: ['terms'],
    appVersion: '0.9',
    record: { appVersionMin: '0.10' },
    outcome: 'update',
    update: { storeName: 'Application', appUrl: undefined },
  },
  {
    what: 'the text 0.9 against the newer version 0.10',
    keys: ['terms'],
    appVersion: '0.10',
    record: { appVersionMin: '0.9' },
    outcome: 'login',
  },
  {
    what: 'the number 0.9 against the version 1.0.2',
    keys: ['terms', 'account'],
    appVersion: '1.0.2',
    record: { appVersionMin: 0.9 },
    outcome: 'tab.wallet',
  },
  {
    what: "the platform's own minimum over the general one",
    keys: ['terms', 'account'],
    platform: 'android',
    record: {
      appVersionMin: '0.1',
      android: { appVersionMin: '1.0' },
      appUrl: { android: 'https://play.test/a' },
    },
    outcome: 'update',
    update: { storeName: 'Play', appUrl: 'https://play.test/a' },
  },
  {
    what: 'a version at the minimum',
    keys: ['terms', 'account'],
    record: { appVersionMin: '0.8' },
    outcome: 'tab.wallet',
  },
];

describe('the welcome screen', () => {
  it.each(CASES)('$what → $outcome', async (c) => {
    const { ctrl, log } = screen(c);
    await ctrl.start();
    expect(ctrl.outcome).toBe(c.outcome);
    // The Record type demands an entry for each outcome, though no case in the table ends in
    // 'waiting' or 'config-unreadable'. An update without an address reads "update Application
    // undefined" on both sides of the comparison.
    const expected: Record<WelcomeOutcome, string[]> = {
      terms: ['terms modal'],
      login: ['go login'],
      'tab.wallet': ['go tab.wallet'],
      update: [`update ${c.update?.storeName} ${c.update?.appUrl}`],
      waiting: [],
      'config-unreadable': [],
    };
    expect(log).toEqual(expected[c.outcome]);
  });

  it('takes the remote settings before deciding, and an absent /config switches chat paging off', async () => {
    const s = screen({ keys: ['terms'], record: { pageLength: 20, queryRadius: 16 } });
    await s.ctrl.start();
    // `pageLength` goes from 10 to the record's 20, `queryRadius` keeps its 7 although the record
    // says 16, and `chatPages` loses its 1 because the record has none.
    expect(s.config).toEqual({ chatPages: undefined, pageLength: 20, queryRadius: 7 });
  });

  it('opens the terms modal before /config arrives, and not a second time after', async () => {
    let answer!: (record: ConfigRecord | false) => void;
    const s = screen({ keys: [], record: false }, () => new Promise((resolve) => (answer = resolve)));
    const started = s.ctrl.start();
    // `start` runs synchronously up to its wait for `loadConfig`, so the modal is already logged
    // and `answer` already assigned when the call returns.
    expect(s.log).toEqual(['terms modal']);
    expect(s.ctrl.outcome).toBe('waiting');
    // 9.9 is above 0.8, yet no update follows: the version check applies only once "terms" is set.
    answer({ appVersionMin: '9.9' });
    await started;
    expect(s.log).toEqual(['terms modal']);
  });

  it('stays on "Loading..." when /config cannot be read, after opening the terms on a first run', async () => {
    const s = screen({ keys: [], record: false }, async () => {
      throw new Error('permission denied');
    });
    await s.ctrl.start();
    expect(s.ctrl.outcome).toBe('config-unreadable');
    // The failure is reported through `onError` and `start` still resolves, so awaiting it above
    // does not throw.
    expect(s.log).toEqual(['terms modal', 'reading /config: permission denied']);
  });

  it('does nothing with a /config answer that arrives after the screen is gone', async () => {
    let answer!: (record: ConfigRecord | false) => void;
    const s = screen(
      { keys: ['terms', 'account'], record: false },
      () => new Promise((resolve) => (answer = resolve)),
    );
    const started = s.ctrl.start();
    // Stopped while /config is pending: the answer `{}` would otherwise log "go tab.wallet", as
    // both keys are set.
    s.ctrl.stop();
    answer({});
    await started;
    expect(s.log).toEqual([]);
    expect(s.ctrl.outcome).toBe('waiting');
  });
});
