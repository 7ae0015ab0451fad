/*
 * Checks that `openOutside` passes its address and '_system' to the installed link handler and
 * leaves window.open alone, and that a rejected open ends as one console error. Each test installs
 * its own handler and waits for the effect, because `openOutside` returns nothing to await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installOpenLink, type LinkTarget } from '../../root/rootLinks';
import { openOutside } from './termsLinks';

afterEach(() => vi.restoreAllMocks());

describe('the update link', () => {
  it("opens the store address through the app's openLink, in the phone's browser", async () => {
    const opened: [string, LinkTarget][] = [];
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const remove = installOpenLink(async (url, target) => void opened.push([url, target]));
    try {
      openOutside('https://play.test/store/apps/details?id=pebblet');
      await vi.waitFor(() => expect(opened).toHaveLength(1));
    } finally {
      // In `finally`, so a failed expectation does not leave this handler installed for the next
      // test.
      remove();
    }
    expect(opened).toEqual([['https://play.test/store/apps/details?id=pebblet', '_system']]);
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('reports a link that could not be opened, naming its address', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const remove = installOpenLink(() => Promise.reject(new Error('no browser on this phone')));
    try {
      openOutside('https://apps.test/pebblet');
      await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    } finally {
      remove();
    }
    // Context and error message arrive joined in one string, so the call has a single argument.
    expect(logged.mock.calls).toEqual([['opening https://apps.test/pebblet: no browser on this phone']]);
  });
});
