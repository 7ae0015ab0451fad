import { describe, expect, it, vi } from 'vitest';
import type { CoinEntry, CoinRecord, Define } from '../../store';
import { createRootState } from '../../shell/root/rootState';
import { createWalletCtrl, inCellView, outCellView, walletSpinner, type CellPictures } from './walletCtrl';

const define: Define = { wallet: 'wallet', dropped: 'dropped', picked: 'picked' };
// Pictures named by what they show, so that a wrong picture shows in the expectation.
const pictures: CellPictures = {
  coin: (value) => `coin-${value}`,
  slot: () => 'slot1',
  person: (user) => `person-${user?.uid}`,
};
const owner = { uid: 'owner', name: 'Ann' };
const shows = ({ kind, src }: { kind: string; src?: string }) => ({ kind, src });
const picker = { uid: 'picker', name: 'Bob' };

describe('the cells of the two halves', () => {
  it.each<[string, string, CoinEntry | undefined, CoinRecord | undefined, string, string | undefined]>([
    ['a free slot', 'empty', undefined, undefined, 'slot', 'slot1'],
    ['a filler', 'space', undefined, undefined, 'blank', undefined],
    ['an own coin in the wallet', 'c1', { status: 'wallet', value: 5 }, {}, 'coin', 'coin-5'],
    [
      'a social coin in the wallet',
      'u+fb',
      { status: 'wallet', value: 'fb', type: 'connect' },
      {},
      'coin',
      'coin-fb',
    ],
    [
      'a held coin: its owner',
      'h1',
      undefined,
      { status: 'picked', owner, picker, value: 2 },
      'person',
      'person-owner',
    ],
    [
      'a held coin dropped again before the rebuild',
      'h1',
      undefined,
      { status: 'dropped', owner },
      'blank',
      undefined,
    ],
    ['a held coin whose record has not come', 'h1', undefined, undefined, 'blank', undefined],
  ])('in wallet: %s', (_case, cell, own, record, kind, src) => {
    expect(shows(inCellView(cell, own, record, define, pictures))).toEqual({ kind, src });
  });

  it.each<[string, string, CoinEntry | undefined, CoinRecord | undefined, string, string | undefined]>([
    [
      'a lying coin',
      'c3',
      { status: 'dropped', value: 5 },
      { status: 'dropped', value: 5, owner },
      'coin',
      'coin-5',
    ],
    [
      'a coin somebody holds: the picker',
      'c3',
      { status: 'picked', value: 5 },
      { status: 'picked', owner, picker },
      'person',
      'person-picker',
    ],
    ['a coin taken back before the rebuild', 'c3', { status: 'wallet', value: 5 }, {}, 'blank', undefined],
    ['a free place', 'empty', undefined, undefined, 'blank', undefined],
    ['a filler', 'space', undefined, undefined, 'blank', undefined],
  ])('at location: %s', (_case, cell, own, record, kind, src) => {
    expect(shows(outCellView(cell, own, record, define, pictures))).toEqual({ kind, src });
  });

  it.each([
    [3, 0, true],
    [3, 2, true],
    [3, 3, false],
    [0, 0, true],
  ])('with %i coins of which %i loaded, the spinner shows: %s', (count, loaded, spinner) => {
    expect(walletSpinner({ linkedCoinsCount: count, linkedCoinsLoaded: loaded })).toBe(spinner);
  });
});

describe('touchCoin', () => {
  function screen(setupDone: boolean) {
    const state = createRootState();
    state.walletGrid = { in: [['mine', 'held', 'empty']], out: [] };
    const opened: unknown[] = [];
    const views: string[] = [];
    const modals: { close: () => void }[] = [];
    const ctrl = createWalletCtrl({
      state,
      define,
      pictures,
      profile: {
        getCoin: (id) => (id === 'mine' ? { status: 'wallet', value: 1 } : undefined),
        isMyCoin: (id) => id === 'mine',
        setupDone: () => setupDone,
      },
      openCoin: (target) => opened.push(target),
      openBasicProfile: async () => {
        let close = () => undefined as void;
        const gone = new Promise<void>((resolve) => (close = resolve));
        modals.push({ close });
        return { gone };
      },
      trackView: (name) => views.push(name),
      onError: (context, error) => {
        throw new Error(`${context}: ${String(error)}`);
      },
    });
    return { ctrl, opened, views, modals };
  }

  it.each(['empty', 'space'])('on "%s" does nothing', (cell) => {
    const { ctrl, opened, modals } = screen(false);
    ctrl.touchCoin(cell);
    expect([opened, modals, ctrl.selected]).toEqual([[], [], null]);
  });

  it.each([
    ['mine', 'my'],
    ['held', 'ur'],
  ])('with the basic profile done, opens the coin screen for %s as "%s"', (coinId, type) => {
    const { ctrl, opened, modals } = screen(true);
    ctrl.touchCoin(coinId);
    expect(opened).toEqual([{ coinId, type }]);
    expect(modals).toEqual([]);
  });

  it('without the basic profile, opens its modal once, and after the save goes on to the coin tapped', async () => {
    const { ctrl, opened, views, modals } = screen(false);
    ctrl.touchCoin('held');
    ctrl.touchCoin('held');
    await vi.waitFor(() => expect(views).toEqual(['BasicProfile-wallet']));
    expect(modals).toHaveLength(1);
    expect(opened).toEqual([]);

    ctrl.profileSaved();
    expect(opened).toEqual([{ coinId: 'held', type: 'ur' }]);

    // Once the modal is gone, a tap opens it again.
    modals[0]!.close();
    // The end of the modal is heard in a later turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    ctrl.touchCoin('mine');
    expect(modals).toHaveLength(2);
    expect(ctrl.selected).toEqual({ coinId: 'mine', type: 'my' });
  });
});
