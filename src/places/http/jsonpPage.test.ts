// @vitest-environment jsdom
// @vitest-environment-options {"resources": "usable"}
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createJsonp } from './jsonp';
import { domScriptLoader } from './scriptLoader';

/** Answers "/late?ms=N&cb=NAME" after N ms with a script that marks the page and calls back. */
let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    // The flag is set before the callback is called, so it shows that the script ran even if that
    // call throws.
    const body = `window.lateScriptRan = true; ${query.get('cb') ?? ''}({"late": true});`;
    setTimeout(
      () => {
        res.writeHead(200, { 'Content-Type': 'application/javascript' });
        res.end(body);
      },
      Number(query.get('ms')),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('JSONP in a page that runs its scripts', () => {
  it('lets a script that answers after the time-out run without an error in the page', async () => {
    // The page's own global, where its scripts look their callback up; Vitest shows it as `jsdom`.
    const page = (globalThis as unknown as { jsdom: { window: Window & Record<string, unknown> } }).jsdom
      .window;
    const errors: string[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.message);
      event.preventDefault();
    };
    page.addEventListener('error', onError);
    try {
      const jsonp = createJsonp(domScriptLoader(document), { timeoutMs: 50, scope: page });
      // The time-out comes at 50 ms and the script about 250 ms later, so it looks up its callback
      // long after the promise has rejected. The address already has a query, so the callback is
      // appended as "&cb=".
      await expect(jsonp(`${base}/late?ms=300`, 'cb')).rejects.toThrow(/no answer within 50 ms/);
      // Without this wait the error list could be empty merely because the script had not run yet.
      await vi.waitFor(() => expect(page.lateScriptRan).toBe(true), { timeout: 3000 });
      await vi.waitFor(() => expect(document.head.querySelectorAll('script')).toHaveLength(0));
      expect(Object.keys(page).filter((key) => key.startsWith('pebbletJsonp_'))).toEqual([]);
      // Had the callback been deleted at the time-out, the script's call to an undefined name
      // would be listed here.
      expect(errors).toEqual([]);
    } finally {
      page.removeEventListener('error', onError);
    }
  });
});
