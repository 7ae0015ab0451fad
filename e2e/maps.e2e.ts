import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures.js';

/** The page that shows the map functions alone (e2e/fixtures/map.html, built by the e2e setup). */
const MAP_PAGE = '/e2e/fixtures/map.html';
const ZONE = { lat: 52.52, lng: 13.405 };
const HERE = { lat: 52.5229, lng: 13.4093 };
const TITLE = 'You are here! :)';
const ARROW = `img.leaflet-marker-icon[title="${TITLE}"][src$="/img/maps/mapfiles/markers2/arrow.png"]`;
const DOT = `img.leaflet-marker-icon[title="${TITLE}"][src$="/img/maps/mapfiles/markers2/measle_blue.png"]`;

interface LatLng {
  lat: number;
  lng: number;
}
interface Point {
  x: number;
  y: number;
}

/** What the test page offers (src/app/testing/mapsPage.ts). */
interface MapFixture {
  arrowAt(): LatLng | null;
  pointOf(position: LatLng): Point;
  showElsewhere(): unknown;
  tools: {
    confirm(options: object): Promise<boolean>;
    show(options: object): Promise<unknown>;
  };
}
type FixtureWindow = Window & { pebbletMapFixture: MapFixture; answer?: Promise<unknown> };

async function openMap(page: Page): Promise<void> {
  await page.goto(MAP_PAGE);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

const pointOf = (page: Page, position: LatLng): Promise<Point> =>
  page.evaluate((p) => (window as unknown as FixtureWindow).pebbletMapFixture.pointOf(p), position);

const arrowAt = (page: Page): Promise<LatLng | null> =>
  page.evaluate(() => (window as unknown as FixtureWindow).pebbletMapFixture.arrowAt());

/** How far a marker picture's anchor sits from where a position is drawn, in px. */
async function offset(page: Page, icon: Locator, anchor: Point, position: LatLng): Promise<number> {
  // A marker that drops in counts once its drop is over.
  await icon.evaluate((img) => Promise.all(img.getAnimations().map((a) => a.finished)));
  const box = await icon.boundingBox();
  if (!box) return Infinity;
  const at = await pointOf(page, position);
  return Math.hypot(box.x + anchor.x - at.x, box.y + anchor.y - at.y);
}

function stylesOf(locator: Locator, names: string[]): Promise<Record<string, string>> {
  return locator.evaluate(
    (el, keys) => Object.fromEntries(keys.map((k) => [k, getComputedStyle(el).getPropertyValue(k)])),
    names,
  );
}

const picture = (page: Page) => page.getByTestId('locate-button').locator('.pebblet-locate-picture');

test.describe('the map functions', () => {
  test('draw the stand-in tiles, both circles, the position marker and the locate button', async ({
    page,
  }) => {
    await openMap(page);

    // The map opens at zoom 12 and moves to the zone at zoom 15.
    const tile = page.locator('img.leaflet-tile-loaded[src*="/standins/tiles/15/"]').first();
    await expect(tile).toBeVisible();
    expect(await tile.getAttribute('src')).toMatch(/\/standins\/tiles\/15\/\d+\/\d+\.png$/);
    expect(await tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    await expect(page.locator('.leaflet-control-attribution')).toHaveText(
      'Stand-in map of the local Pebblet server',
    );
    await expect(page.locator('.leaflet-control-zoom')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as FixtureWindow).pebbletMapFixture.showElsewhere()),
    ).toBe(false);

    // Stroke at 0.8 and 2 px, fill at 0.05, red when no colour was given; radii in metres.
    const circles = page.locator('path.leaflet-interactive');
    await expect(circles).toHaveCount(2);
    const metresPerPx = (156543.03392 * Math.cos((ZONE.lat * Math.PI) / 180)) / 2 ** 15;
    for (const [colour, radius] of [
      ['blue', 250],
      ['#FF0000', 120],
    ] as const) {
      const circle = page.locator(`path.leaflet-interactive[stroke="${colour}"]`);
      await expect(circle).toHaveAttribute('stroke-opacity', '0.8');
      await expect(circle).toHaveAttribute('stroke-width', '2');
      await expect(circle).toHaveAttribute('fill', colour);
      await expect(circle).toHaveAttribute('fill-opacity', '0.05');
      const box = await circle.boundingBox();
      expect(Math.abs((box?.width ?? 0) - (2 * radius) / metresPerPx)).toBeLessThan(4);
    }

    // The zone's blue dot stands on the zone; the arrow has no position yet, so it is not shown.
    const dot = page.locator(DOT);
    await expect(dot).toHaveJSProperty('naturalWidth', 10);
    expect(await offset(page, dot, { x: 5, y: 5 }, ZONE)).toBeLessThan(1.5);
    await expect(page.locator(ARROW)).toHaveCount(0);
    expect(await arrowAt(page)).toBeNull();

    const button = page.getByTestId('locate-button');
    await expect(page.locator('.leaflet-bottom.leaflet-right').getByTestId('locate-button')).toBeVisible();
    await expect(button).toHaveAttribute('title', 'Your Location');
    expect(await button.boundingBox()).toMatchObject({ width: 28, height: 28 });
    expect(
      await stylesOf(button, [
        'background-color',
        'border-top-style',
        'outline-style',
        'border-radius',
        'box-shadow',
        'cursor',
        'margin-right',
        'padding-top',
        'padding-left',
      ]),
    ).toEqual({
      'background-color': 'rgb(255, 255, 255)',
      'border-top-style': 'none',
      'outline-style': 'none',
      'border-radius': '2px',
      'box-shadow': 'rgba(0, 0, 0, 0.3) 0px 1px 4px 0px',
      cursor: 'pointer',
      'margin-right': '10px',
      'padding-top': '0px',
      'padding-left': '0px',
    });
    expect(await picture(page).boundingBox()).toMatchObject({ width: 18, height: 18 });
    const sprite = await stylesOf(picture(page), [
      'background-image',
      'background-size',
      'background-repeat',
      'background-position',
      'margin-top',
      'margin-left',
    ]);
    expect(sprite).toMatchObject({
      'background-size': '180px 18px',
      'background-repeat': 'no-repeat',
      'background-position': '0px 0px',
      'margin-top': '5px',
      'margin-left': '5px',
    });
    const spriteUrl = /url\("(.+)"\)/.exec(sprite['background-image'] ?? '')?.[1] ?? '';
    expect(new URL(spriteUrl).pathname).toBe('/img/maps/tactile/mylocation/mylocation-sprite-1x.png');
    const served = await page.request.get(spriteUrl);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toBe('image/png');
  });

  test('a tap on the locate button with a granted position moves the arrow there and shows the located frame', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: HERE.lat, longitude: HERE.lng });
    await openMap(page);

    const button = page.getByTestId('locate-button');
    await button.click();
    await expect(picture(page)).toHaveAttribute('data-frame', 'located');
    await expect(picture(page)).toHaveCSS('background-position', '-144px 0px');
    expect(await arrowAt(page)).toEqual(HERE);

    // The arrow stands with its point (12, 35) on the position, and the map pans to centre it.
    const arrow = page.locator(ARROW);
    await expect(arrow).toHaveJSProperty('naturalWidth', 24);
    await expect.poll(() => offset(page, arrow, { x: 12, y: 35 }, HERE)).toBeLessThan(1.5);
    const view = page.viewportSize() ?? { width: 0, height: 0 };
    await expect
      .poll(async () => {
        const at = await pointOf(page, HERE);
        return Math.hypot(at.x - view.width / 2, at.y - view.height / 2);
      })
      .toBeLessThan(2);
    const file = await screenshot(page, 'map');
    expect(file).toMatch(/e2e\/screenshots\/map\.png$/);

    // Ending a drag of the map shows the idle frame again.
    await page.mouse.move(200, 200);
    await page.mouse.down();
    await page.mouse.move(260, 240, { steps: 5 });
    await page.mouse.up();
    await expect(picture(page)).toHaveAttribute('data-frame', 'idle');
    await expect(picture(page)).toHaveCSS('background-position', '0px 0px');
  });

  test('a tap while the position is refused ends with the idle frame and no arrow', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    await openMap(page);
    const button = page.getByTestId('locate-button');
    // The refusal may come before a look at the button could see it busy, so its changes are recorded.
    await button.evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { busy: string[] }).busy = seen;
      new MutationObserver(() => seen.push(el.getAttribute('aria-busy') ?? '')).observe(el, {
        attributeFilter: ['aria-busy'],
      });
    });
    await button.click();
    // The refusal or the 10 s time-out ends the request.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { busy: string[] }).busy), { timeout: 15_000 })
      .toEqual(['true', 'false']);
    await expect(picture(page)).toHaveAttribute('data-frame', 'idle');
    await expect(page.locator(ARROW)).toHaveCount(0);
    expect(await arrowAt(page)).toBeNull();
  });
});

test.describe('the dialogs of Tools', () => {
  test('a confirm shows its (💁) title, its (location icon) body and answers OK', async ({ page }) => {
    await openMap(page);
    await page.evaluate(() => {
      const w = window as unknown as FixtureWindow;
      w.answer = w.pebbletMapFixture.tools.confirm({
        title: 'Are you a ninja ?',
        marked: true,
        template:
          'Your location settings is disabled,<br>please enable the location settings<script>x</script>',
        locationIcon: true,
        okText: 'Open Settings',
      });
    });
    const dialog = page.getByTestId('tools-dialog');
    await expect(dialog.locator('.alert-title')).toHaveText('💁 Are you a ninja ?');
    const mark = dialog.locator('.alert-title .tools-mark');
    const [markSize, titleSize] = await Promise.all([
      stylesOf(mark, ['font-size']),
      stylesOf(dialog.locator('.alert-title'), ['font-size']),
    ]);
    expect(parseFloat(markSize['font-size'] ?? '0')).toBeGreaterThan(
      parseFloat(titleSize['font-size'] ?? '0'),
    );
    const message = dialog.locator('.alert-message');
    await expect(message.locator('.tools-location-icon')).toBeVisible();
    await expect(message.locator('br')).toHaveCount(1);
    await expect(message.locator('script')).toHaveCount(0);
    await expect(message).toHaveText(
      'Your location settings is disabled,please enable the location settings',
    );
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Open Settings']);
    await dialog.getByRole('button', { name: 'Open Settings' }).click();
    expect(await page.evaluate(() => (window as unknown as FixtureWindow).answer)).toBe(true);
    await expect(dialog).toHaveCount(0);
  });

  test('a pop-up with a field stays open on an empty "Set" and closes with the typed text', async ({
    page,
  }) => {
    await openMap(page);
    await page.evaluate(() => {
      const w = window as unknown as FixtureWindow;
      const model: Record<string, unknown> = {};
      w.answer = w.pebbletMapFixture.tools
        .show({
          title: 'Type chat room Password',
          subTitle: 'Users will be required to enter this password, before they join.',
          inputs: [{ name: 'password', type: 'password' }],
          model,
          buttons: [
            { text: 'Cancel' },
            {
              text: '<b>Set</b>',
              type: 'button-dark',
              onTap: (tap: { values: Record<string, string>; preventDefault(): void }) => {
                if (!tap.values.password) tap.preventDefault();
                return tap.values.password;
              },
            },
          ],
        })
        .then((value) => ({ value, model }));
    });
    const dialog = page.getByTestId('tools-dialog');
    const field = dialog.locator('input');
    await expect(field).toBeFocused();
    const set = dialog.getByRole('button', { name: 'Set' });
    await expect(set.locator('b')).toHaveText('Set');
    await set.click();
    await expect(dialog).toBeVisible();
    await field.fill('secret');
    await set.click();
    expect(await page.evaluate(() => (window as unknown as FixtureWindow).answer)).toEqual({
      value: 'secret',
      model: { password: 'secret' },
    });
    await expect(dialog).toHaveCount(0);
  });
});
