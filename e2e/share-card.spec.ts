// The share card: Share in the overflow menu of a statistics tab draws the top ten of
// the list on show into a 1080 x 1920 PNG and hands it to the share sheet, here the
// browser's download or its Web Share API.
import { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { fixtures } from '../sandbox/fixtures';
import { imagesFor } from '../sandbox/images';
import { expect, pwned, signIn, signedIn, test } from './fixtures';

const API = 'http://localhost:8788';

// Where the card puts things, in its pixels.
const LIST_TOP = 360;
const ROW = 136;
const BACKGROUND = [18, 18, 18];
const PLACEHOLDER = [43, 43, 43];
const ACCENT = [30, 215, 96];
const WHITE = [255, 255, 255];
const BAR_TRACK = [58, 58, 58];

type Rgb = number[];
type Box = [x0: number, y0: number, x1: number, y1: number];

/** Reads a PNG the way a person's image viewer would: decoded by the browser, pixel by pixel. */
async function readCard(page: Page, png: Buffer) {
  expect(png.subarray(1, 4).toString('latin1'), 'a PNG file').toBe('PNG');
  const size = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
  // The pixels stay in the page; only the samples asked for come back.
  await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    (window as unknown as { __card: ImageData }).__card = ctx.getImageData(0, 0, canvas.width, canvas.height);
  }, png.toString('base64'));
  const at = (x: number, y: number): Promise<Rgb> =>
    page.evaluate(
      ([x, y]) => {
        const card = (window as unknown as { __card: ImageData }).__card;
        const i = (y * card.width + x) * 4;
        return Array.from(card.data.slice(i, i + 3));
      },
      [x, y],
    );
  /** How many pixels of the box have the colour (or, with `differ`, do not have it). */
  const count = (box: Box, color: Rgb, differ = false): Promise<number> =>
    page.evaluate(
      ([[x0, y0, x1, y1], color, differ]) => {
        const card = (window as unknown as { __card: ImageData }).__card;
        let n = 0;
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++) {
            const i = (y * card.width + x) * 4;
            const same = [0, 1, 2].every((c) => Math.abs(card.data[i + c] - color[c]) <= 2);
            if (same !== differ) n++;
          }
        return n;
      },
      [box, color, differ] as const,
    );
  return { size, at, count };
}

async function shareFromMenu(page: Page) {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  const share = page.locator('ion-popover').getByRole('button', { name: 'Share' });
  await expect(share).toBeEnabled();
  await share.click();
}

test('Top Artists: a download of 1080 x 1920 with artwork, the placeholder, and hostile and 300-character names as cut text', async ({
  page,
  sandbox,
  record,
}) => {
  const real = fixtures.artists[0];
  const artists = [
    { id: 'hostile0', name: '<img src=x onerror="window.__pwned=1"><b>Bold</b>{{ 7*7 }}', images: [] },
    { id: real.id, name: real.name, images: imagesFor(API, 'artist', real.id) },
    { id: 'hostile2', name: 'W'.repeat(300), images: imagesFor(API, 'artist', fixtures.artists[1].id) },
    { id: 'hostile3', name: '<script>window.__pwned=1</script>' },
  ];
  await sandbox.fault({ path: '/v1/me/top/artists', kind: 'status', status: 200, body: { items: artists } });
  await signIn(page);
  await expect(page.locator('app-artists li')).toHaveCount(4);

  const downloading = page.waitForEvent('download');
  await shareFromMenu(page);
  const download = await downloading;
  await expect(page.locator('ion-popover')).toHaveCount(0);
  expect(download.suggestedFilename()).toBe('vinylo-top-artists-past-month.png');
  const card = await readCard(page, await readFile((await download.path())!));

  expect(card.size).toEqual({ width: 1080, height: 1920 });
  expect(await card.at(540, 1500), 'background below the list').toEqual(BACKGROUND);
  expect(await card.count([80, 120, 1000, 210], WHITE), 'the title').toBeGreaterThan(500);
  expect(await card.count([80, 230, 1000, 290], ACCENT), 'the range').toBeGreaterThan(200);
  expect(await card.count([300, 1740, 780, 1830], ACCENT), "the app's name").toBeGreaterThan(300);
  for (let row = 0; row < 4; row++) {
    const top = LIST_TOP + row * ROW;
    expect(await card.count([80, top + 30, 200, top + 100], ACCENT), `rank #${row + 1}`).toBeGreaterThan(100);
  }
  // Row 1 has no artwork: the placeholder. Row 2 draws the real artist's picture from the cache.
  expect(await card.at(212, LIST_TOP + 16)).toEqual(PLACEHOLDER);
  // Sampled left of the middle: artist pictures are round, and the initials sit in the middle.
  const artwork = await card.at(222, LIST_TOP + ROW + 68);
  expect(artwork).not.toEqual(PLACEHOLDER);
  expect(artwork).not.toEqual(BACKGROUND);
  // The 300-character name fills its line and is cut before the margin.
  const longTop = LIST_TOP + 2 * ROW;
  expect(
    await card.count([356, longTop + 30, 1000, longTop + 100], BACKGROUND, true),
    'the long name is drawn',
  ).toBeGreaterThan(2000);
  expect(await card.count([1004, longTop, 1080, longTop + ROW], BACKGROUND, true), 'nothing past the margin').toBe(0);
  // The markup names are drawn as text, too.
  for (const row of [0, 3]) {
    const top = LIST_TOP + row * ROW;
    expect(await card.count([356, top + 30, 1000, top + 100], WHITE), `name of row ${row + 1}`).toBeGreaterThan(300);
  }

  expect(await pwned(page)).toBeUndefined();
  await expect(page.locator('img[src="x"], b')).toHaveCount(0);
  expect(record.alerts).toEqual([]);
  expect(record.console.filter((line) => line.startsWith('ERROR'))).toEqual([]);
});

test('Top Genres: the card draws the ranking as bars', async ({ page, record }) => {
  await signedIn(page, 'Genres');
  await expect(page.locator('app-genres .bar')).toHaveCount(10);

  const downloading = page.waitForEvent('download');
  await shareFromMenu(page);
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('vinylo-top-genres-past-month.png');
  const card = await readCard(page, await readFile((await download.path())!));

  expect(card.size).toEqual({ width: 1080, height: 1920 });
  // The bars run from x 80 to 1000. The past month's first genre, Pop, has 26% of the top tracks,
  // the tenth, Indie Pop, 8%: each bar is filled that far and no further.
  const at = (share: number) => Math.round(80 + share * 920);
  const barMiddle = LIST_TOP + 66 + 15;
  expect(await card.at(85, barMiddle), 'the first bar starts filled').toEqual(ACCENT);
  expect(await card.at(at(0.24), barMiddle), 'filled to 26%').toEqual(ACCENT);
  expect(await card.at(at(0.28), barMiddle), 'and no further').toEqual(BAR_TRACK);
  expect(await card.at(995, barMiddle), "the rest is the bar's track").toEqual(BAR_TRACK);
  const tenthMiddle = LIST_TOP + 9 * ROW + 66 + 15;
  expect(await card.at(85, tenthMiddle), 'the tenth bar').toEqual(ACCENT);
  expect(await card.at(at(0.06), tenthMiddle), 'filled to 8%').toEqual(ACCENT);
  expect(await card.at(at(0.1), tenthMiddle), 'and no further').toEqual(BAR_TRACK);
  expect(await card.at(540, 1700), 'no eleventh row').toEqual(BACKGROUND);
  expect(record.alerts).toEqual([]);
});

test('Top Tracks: where the browser can share files, the card goes to the Web Share API, not a download', async ({
  page,
  record,
}) => {
  // A browser with a system share sheet for files: it keeps what it was handed.
  await page.addInitScript(() => {
    const nav = navigator as Navigator & { canShare: unknown; share: unknown };
    nav.canShare = (data?: ShareData) => !!data?.files?.length;
    nav.share = async (data: ShareData) => {
      const file = data.files![0];
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      bytes.forEach((b) => (binary += String.fromCharCode(b)));
      (window as unknown as { __shared: unknown }).__shared = {
        title: data.title,
        name: file.name,
        type: file.type,
        base64: btoa(binary),
      };
    };
  });
  await signedIn(page, 'Tracks', { loaded: true });

  let downloads = 0;
  page.on('download', () => downloads++);
  await shareFromMenu(page);
  const shared = await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared?: { name: string } }).__shared?.name))
    .toBe('vinylo-top-tracks-past-month.png')
    .then(() =>
      page.evaluate(
        () => (window as unknown as { __shared: { title: string; type: string; base64: string } }).__shared,
      ),
    );
  expect([shared.title, shared.type]).toEqual(['Top Tracks: Past Month', 'image/png']);
  const card = await readCard(page, Buffer.from(shared.base64, 'base64'));
  expect(card.size).toEqual({ width: 1080, height: 1920 });
  for (let row = 0; row < 10; row++) {
    const top = LIST_TOP + row * ROW;
    const art = await card.at(222, top + 68);
    expect(art, `artwork of row ${row + 1}`).not.toEqual(PLACEHOLDER);
    expect(art).not.toEqual(BACKGROUND);
  }
  expect(downloads).toBe(0);
  expect(record.alerts).toEqual([]);
});
