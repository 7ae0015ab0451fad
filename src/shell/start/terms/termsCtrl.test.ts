import { describe, expect, it } from 'vitest';
import {
  createTermsModal,
  termsScreenActions,
  type ShownModal,
  type TermsActions,
  type TermsModalDeps,
} from './termsCtrl';
import { createUpdateModal } from '../update/updateCtrl';

/** A modal presenter that takes a tick to show, as Ionic's does, and remembers the actions it was given. */
function presenter(options: { fails?: boolean } = {}) {
  const log: string[] = [];
  let actions: TermsActions | undefined;
  let shown = 0;
  let held = 0;
  const show = (given: TermsActions): Promise<ShownModal> => {
    actions = given;
    shown++;
    let gone!: () => void;
    const modal: ShownModal = {
      gone: new Promise<void>((resolve) => (gone = resolve)),
      async dismiss() {
        log.push('dismiss');
        gone();
      },
    };
    return new Promise((resolve, reject) =>
      setTimeout(() => (options.fails ? reject(new Error('no overlay host')) : resolve(modal)), 0),
    );
  };
  const deps: TermsModalDeps = {
    show,
    acceptTerms: () => void log.push('terms=1'),
    countInstall: () => void log.push('counter installed'),
    goLogin: () => void log.push('go login'),
    openTermsOfService: () => void log.push('open terms page'),
    trackView: (name) => void log.push(`view ${name}`),
    holdBackButton: () => {
      held++;
      return () => void held--;
    },
    onError: (context, error) => void log.push(`${context}: ${(error as Error).message}`),
  };
  return { deps, log, actions: () => actions as TermsActions, shown: () => shown, held: () => held };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the terms modal', () => {
  it('opens at most once at a time, also while the first one is still being shown', async () => {
    const p = presenter();
    const modal = createTermsModal(p.deps);
    modal.open();
    modal.open();
    expect(modal.isOpen()).toBe(true);
    await tick();
    modal.open();
    expect(p.shown()).toBe(1);
    expect(p.log).toEqual(['view Terms']);
  });

  it('accepting stores the terms, raises the counter, removes the modal and then goes to sign-in', async () => {
    const p = presenter();
    const modal = createTermsModal(p.deps);
    modal.open();
    await tick();
    p.actions().agree();
    await tick();
    expect(p.log).toEqual(['view Terms', 'terms=1', 'counter installed', 'dismiss', 'go login']);
    expect(modal.isOpen()).toBe(false);
  });

  it('takes one acceptance per shown modal: a second tap while the first one runs does nothing', async () => {
    const p = presenter();
    const modal = createTermsModal(p.deps);
    modal.open();
    await tick();
    const { agree } = p.actions();
    agree();
    agree();
    await tick();
    agree();
    expect(p.log).toEqual(['view Terms', 'terms=1', 'counter installed', 'dismiss', 'go login']);

    // A modal shown later takes its own acceptance.
    modal.open();
    await tick();
    p.actions().agree();
    await tick();
    expect(p.log.slice(5)).toEqual(['view Terms', 'terms=1', 'counter installed', 'dismiss', 'go login']);
  });

  it('holds the back button exactly while the modal is there', async () => {
    const p = presenter();
    const modal = createTermsModal(p.deps);
    modal.open();
    expect(p.held()).toBe(1);
    await tick();
    await modal.close();
    await tick();
    expect(p.held()).toBe(0);
    modal.open();
    expect(p.shown()).toBe(2);
  });

  it('reports a modal that could not be shown, lets go of the back button and can open again', async () => {
    const p = presenter({ fails: true });
    const modal = createTermsModal(p.deps);
    modal.open();
    await tick();
    expect(p.log).toEqual(['showing the terms modal: no overlay host']);
    expect([modal.isOpen(), p.held()]).toEqual([false, 0]);
  });

  it('opens the terms page from its link', async () => {
    const p = presenter();
    createTermsModal(p.deps).open();
    await tick();
    p.actions().openTermsOfService();
    expect(p.log).toContain('open terms page');
  });
});

describe('the terms screen', () => {
  it('accepting stores the terms and goes to sign-in once, however often it is tapped', () => {
    const log: string[] = [];
    const actions = termsScreenActions({
      acceptTerms: () => void log.push('terms=1'),
      goLogin: () => void log.push('go login'),
      openTermsOfService: () => void log.push('open terms page'),
    });
    actions.agree();
    actions.agree();
    actions.openTermsOfService();
    expect(log).toEqual(['terms=1', 'go login', 'open terms page']);
  });
});

describe('the update modal', () => {
  it('shows once with its target, reports its view, and keeps the back button for good', async () => {
    const shownWith: unknown[] = [];
    const views: string[] = [];
    let held = 0;
    const update = createUpdateModal({
      show: async (target) => {
        shownWith.push(target);
        return { gone: new Promise<void>(() => {}), dismiss: async () => {} };
      },
      trackView: (name) => void views.push(name),
      holdBackButton: () => {
        held++;
        return () => void held--;
      },
      onError: () => {},
    });
    const target = { storeName: 'Play', appUrl: 'https://play.test/pebblet' } as const;
    update.open(target);
    update.open(target);
    await tick();
    expect(shownWith).toEqual([target]);
    expect(views).toEqual(['Update-Required']);
    expect(held).toBe(1);
  });
});
