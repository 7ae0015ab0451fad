import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { basicProfile, pickedRoom, type SeedUser } from '../src/chat/conversation/testing/seedRecords.js';
import { removeOnExit, startChild, stopChild } from './lib/processes.js';
import { table, writeJson, type Row } from './lib/report.js';
import { call } from './lib/rpc.js';
import { summarize, type Summary } from './lib/stats.js';
import { roundTrips } from './scenarios/latency.js';
import { settings as dbSettings } from './suite.js';

/*
 * A chat message from one phone to another: typed into the conversation screen of the built app in
 * one headless Chromium, until the other Chromium, which has the same conversation open, shows it
 * (the frame after the message entered its page). Each browser is its own process; the server is a
 * third, as `npm start` runs it. Beside it, in the same run, the database's write round trip as
 * `bench:db` measures it. Target: the median and the 99th percentile under twice the round trip's
 * plus 16 ms (one frame at 60 Hz).
 * CHAT_MESSAGES=200 sets the measured messages; PEBBLET_DIST the build folder (built here first,
 * and removed after, unless CHAT_BUILT=1 says it holds a build already).
 */
const RESULTS = new URL('./results/chat-latest.json', import.meta.url);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MESSAGES = Number(process.env.CHAT_MESSAGES ?? 200);
const WARM_UP = 10;
const FRAME_MS = 16;
const PHONE = { width: 390, height: 844 };
const SHOWN_TIMEOUT_MS = 10_000;

function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The database's REST surface with the admin secret, which passes every access rule. */
function adminPut(origin: string, secret: string) {
  return async (dbPath: string, value: unknown): Promise<void> => {
    const res = await fetch(`${origin}/${dbPath}.json?auth=${encodeURIComponent(secret)}`, {
      method: 'PUT',
      body: JSON.stringify(value),
    });
    if (!res.ok) throw new Error(`PUT ${dbPath}: ${res.status} ${await res.text()}`);
  };
}

async function adminGet(origin: string, secret: string, dbPath: string): Promise<unknown> {
  const res = await fetch(`${origin}/${dbPath}.json?auth=${encodeURIComponent(secret)}`);
  if (!res.ok) throw new Error(`GET ${dbPath}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Notes when a frame naming a message of the run leaves or reaches the page's sockets, to tell
 * where the time goes. Handed over as source text: the page runs it before the app's own code.
 */
const SOCKET_CLOCK = `
  window.__socketClock = { out: {}, in: {} };
  const Native = WebSocket;
  const named = (data) => { const found = /message \\d+ of the run/.exec(String(data)); return found && found[0]; };
  const note = (side, data) => {
    const text = named(data);
    const clock = window.__socketClock[side];
    if (text && clock[text] === undefined) clock[text] = performance.timeOrigin + performance.now();
  };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => note('in', event.data));
    }
    send(data) {
      note('out', data);
      super.send(data);
    }
  };`;

/** A phone: its own browser, signed in as a new user through the app's own start. */
async function phone(browser: Browser, origin: string): Promise<{ page: Page; uid: string }> {
  const context = await browser.newContext({ viewport: PHONE, baseURL: origin });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.addInitScript(() => localStorage.setItem('vod.help.wallet', '1'));
  await page.addInitScript({ content: SOCKET_CLOCK });
  await page.goto('/');
  await page.getByTestId('terms-agree').click();
  await page.getByTestId('wallet-page').waitFor();
  const uid = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith('firebase:authUser:'))
        return (JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: string }).uid ?? null;
    }
    return null;
  });
  if (!uid) throw new Error('no sign-in after accepting the terms');
  return { page, uid };
}

/** Opens the conversation in the chats tab by its state name, as a row of the chat list does. */
async function openConversation(page: Page, roomId: string): Promise<void> {
  await page.getByTestId('tab-bar').getByRole('tab', { name: 'Chats' }).click();
  await page.evaluate(async (id) => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null;
    const app = root?.__vue_app__ as
      { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } | undefined;
    if (!app) throw new Error('the app is not mounted');
    await app.config.globalProperties.$router.push({ name: 'tab.chat', params: { roomId: id } });
  }, roomId);
  await page
    .locator('[data-testid="chat-page"]:not(.ion-page-hidden) [data-testid="chat-input"]:enabled')
    .waitFor();
}

interface Clocks {
  /** Wall-clock ms (high resolution) of the tap on "Send", by the message's text. */
  sent: Record<string, number>;
  /** When the message's element entered the page, and the frame after that. */
  seen: Record<string, { dom: number; frame?: number }>;
}

declare global {
  interface Window {
    __chatClocks?: Clocks;
    __socketClock?: { out: Record<string, number>; in: Record<string, number> };
  }
}

/** One message's times from the tap on "Send", in ms. */
interface Timing {
  /** Until its write left the sender's socket. */
  readonly out: number;
  /** Until it reached the receiver's socket. */
  readonly in: number;
  /** Until its element entered the receiver's page. */
  readonly dom: number;
  /** Until the frame after that. */
  readonly frame: number;
}

/**
 * The clocks of both pages: the sender notes each tap on "Send" with the text being sent, the
 * receiver each message's first appearance. Both read the machine's wall clock at high resolution.
 */
async function installClocks(sender: Page, receiver: Page): Promise<void> {
  await sender.evaluate(() => {
    const clocks: Clocks = { sent: {}, seen: {} };
    window.__chatClocks = clocks;
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element | null)?.closest('[data-testid="chat-send"]');
        const box = document.querySelector<HTMLTextAreaElement>(
          '[data-testid="chat-page"]:not(.ion-page-hidden) [data-testid="chat-input"]',
        );
        if (button && box) clocks.sent[box.value.trim()] = performance.timeOrigin + performance.now();
      },
      true,
    );
  });
  await receiver.evaluate(() => {
    const clocks: Clocks = { sent: {}, seen: {} };
    window.__chatClocks = clocks;
    const list = document.querySelector(
      '[data-testid="chat-page"]:not(.ion-page-hidden) [data-testid="chat-messages"]',
    );
    if (!list) throw new Error('no conversation on screen');
    new MutationObserver((mutations) => {
      const now = performance.timeOrigin + performance.now();
      for (const mutation of mutations)
        for (const node of Array.from(mutation.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue;
          const text = node.querySelector('[data-testid="chat-text"]')?.textContent?.trim();
          if (!text || clocks.seen[text]) continue;
          const seen: { dom: number; frame?: number } = { dom: now };
          clocks.seen[text] = seen;
          requestAnimationFrame(() => (seen.frame = performance.timeOrigin + performance.now()));
        }
    }).observe(list, { childList: true, subtree: true });
  });
}

/** Types and sends one message, and answers its times from the tap until the other page drew it. */
async function oneMessage(sender: Page, receiver: Page, text: string): Promise<Timing> {
  const box = sender.locator('[data-testid="chat-page"]:not(.ion-page-hidden) [data-testid="chat-input"]');
  await box.fill(text);
  await sender.locator('[data-testid="chat-page"]:not(.ion-page-hidden) [data-testid="chat-send"]').click();
  await receiver.waitForFunction((t) => window.__chatClocks?.seen[t]?.frame !== undefined, text, {
    timeout: SHOWN_TIMEOUT_MS,
    polling: 'raf',
  });
  const [sent, out] = await sender.evaluate(
    (t) => [window.__chatClocks?.sent[t], window.__socketClock?.out[t]],
    text,
  );
  const [seen, reached] = await receiver.evaluate(
    (t) => [window.__chatClocks?.seen[t], window.__socketClock?.in[t]] as const,
    text,
  );
  if (sent === undefined || out === undefined || reached === undefined || !seen?.frame)
    throw new Error(`no clock for "${text}"`);
  return { out: out - sent, in: reached - sent, dom: seen.dom - sent, frame: seen.frame - sent };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dist = process.env.PEBBLET_DIST ?? 'dist-bench-chat';
  process.env.PEBBLET_DIST = dist;
  const built = process.env.CHAT_BUILT === '1';
  if (!built) {
    console.log(`building the app into ${dist}/ ...`);
    await build({ root: ROOT, logLevel: 'warn', mode: 'production' });
  }
  const adminSecret = randomBytes(24).toString('base64url');
  const dataDir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-chat-')));
  const server = startChild(new URL('./children/server.ts', import.meta.url), [], {
    BENCH_DATA_DIR: dataDir,
    BENCH_ADMIN_SECRET: adminSecret,
    PEBBLET_DIST: dist,
  });
  const floor = startChild(new URL('./children/floor.ts', import.meta.url));
  const browsers: Browser[] = [];
  const rows: Row[] = [];
  try {
    const [port, floorPort] = (await Promise.all(
      [server, floor].map(async (c) => (await call<{ port: number }>(c, 'info')).port),
    )) as [number, number];
    const origin = `http://127.0.0.1:${port}`;

    console.log('database write round trips ...');
    const db = await roundTrips(port, floorPort, adminSecret, dbSettings.latency);

    const put = adminPut(origin, adminSecret);
    // Paging as the hosted /config has it: pages roll while the messages go.
    await put('config', { chatPages: 1 });
    const executablePath = chromiumPath();
    for (let i = 0; i < 2; i++) browsers.push(await chromium.launch({ executablePath, headless: true }));
    const [a, b] = await Promise.all(browsers.map((browser) => phone(browser, origin)));
    if (!a || !b) throw new Error('two phones were not signed in');
    const ann: SeedUser = { uid: a.uid, name: 'Ann', gender: 'female', avatar: 'female-7' };
    const bob: SeedUser = { uid: b.uid, name: 'Bob', gender: 'male', avatar: 'male-4' };
    const coins = (await adminGet(origin, adminSecret, `profiles/${bob.uid}/coins`)) as Record<
      string,
      unknown
    >;
    const coinId = Object.keys(coins ?? {})[0];
    if (!coinId) throw new Error('the owner has no coin');
    const roomId = '-Nbenchroom';
    for (const [dbPath, value] of [
      ...basicProfile(ann),
      ...basicProfile(bob),
      ...pickedRoom(bob, ann, coinId, roomId, Date.now()),
    ])
      await put(dbPath, value);
    await Promise.all([openConversation(a.page, roomId), openConversation(b.page, roomId)]);
    await installClocks(a.page, b.page);

    console.log(`${MESSAGES} messages from one browser to the other ...`);
    const timings: Timing[] = [];
    for (let i = 0; i < WARM_UP + MESSAGES; i++) {
      const time = await oneMessage(a.page, b.page, `message ${i} of the run`);
      if (i >= WARM_UP) timings.push(time);
    }
    const pages = ((await adminGet(origin, adminSecret, `chats/${roomId}/status`)) as { pages?: number[] })
      .pages;

    const of = (part: keyof Timing): Summary => summarize(timings.map((t) => t[part]));
    const [left, reached, entered, shown] = [of('out'), of('in'), of('dom'), of('frame')];
    const parts = (pick: (s: Summary) => number) =>
      `socket out ${ms(pick(left))}, in ${ms(pick(reached))}, in the page ${ms(pick(entered))}`;
    const target = (roundTrip: number) => 2 * roundTrip + FRAME_MS;
    rows.push(
      { name: 'database write round trip, median', figure: db.put.median, floor: db.echo.median, unit: 'ms' },
      { name: 'database write round trip, p99', figure: db.put.p99, floor: db.echo.p99, unit: 'ms' },
      {
        name: 'chat message typed -> shown, median',
        figure: shown.median,
        unit: 'ms',
        target: `< ${ms(target(db.put.median))}`,
        pass: shown.median < target(db.put.median),
        note: `${parts((s) => s.median)}; ${MESSAGES} messages over ${pages?.length ?? 1} pages`,
      },
      {
        name: 'chat message typed -> shown, p99',
        figure: shown.p99,
        unit: 'ms',
        target: `< ${ms(target(db.put.p99))}`,
        pass: shown.p99 < target(db.put.p99),
        note: `${parts((s) => s.p99)}; slowest ${ms(shown.max)}`,
      },
    );
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
    await Promise.all([stopChild(server), stopChild(floor)]);
    if (!built) fs.rmSync(path.join(ROOT, dist), { recursive: true, force: true });
    if (rows.length > 0) {
      console.log(table(rows));
      writeJson(RESULTS, rows, { messages: MESSAGES, warmUp: WARM_UP, latency: dbSettings.latency });
      console.log(`\nwritten to ${path.relative(process.cwd(), fileURLToPath(RESULTS))}`);
    }
  }
  if (rows.some((r) => r.pass === false)) process.exitCode = 1;
}

main().catch((err: Error) => {
  console.error(`\nbenchmark failed: ${err.stack ?? err.message}`);
  process.exitCode = 1;
});
