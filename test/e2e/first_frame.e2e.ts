// The welcome page's first frame comes from index.html itself; React takes over beneath it.
import { expect, test, type Page } from '@playwright/test';

test.use({ locale: 'en-US' });

/**
 * Tests use this selector to scope lookups to the copy, and wait for its count to reach 0 as the
 * sign that React has taken over.
 */
const COPY = '#welcome-prerender';

/** Holds the app's script back until the returned release runs: meanwhile the copy is all there is. */
async function holdAppScript(page: Page): Promise<() => void> {
  // The Promise constructor runs its callback at once, so `release` is already set when the
  // function returns it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The route must be in place before `goto`, or the script could load first. Requests that match
  // wait on one shared promise, so after the release they go straight through.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Where each piece of the welcome page sits, in the copy (scripts blocked) or in React's page. */
async function layout(page: Page, root: string): Promise<Record<string, number[]>> {
  // The function runs in the browser and cannot see the test's variables, so `root` is passed in
  // as an argument. A piece that is not found gives an empty list instead of an error.
  return page.evaluate((root) => {
    const box = (el: Element | null | undefined) => {
      if (!el) return [];
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((n) => Math.round(n));
    };
    const scope = document.querySelector(root)!;
    // The text must match exactly, spaces included. A span under `display: none` has width 0 and
    // is passed over, so a hidden twin with the same text is not measured.
    const byText = (text: string) =>
      [...scope.querySelectorAll('span')].find((s) => s.textContent === text && s.getBoundingClientRect().width > 0);
    const imgs = [...scope.querySelectorAll('img')].filter((i) => i.getBoundingClientRect().width > 0);
    return {
      title: box(byText('ORB Series')),
      model: box(byText('ORB-700')),
      version: box(byText('v1.0.0')),
      agreement: box(byText(' User agreement ')),
      privacy: box(byText(' Privacy policy ')),
      images: imgs.flatMap((i) => box(i)),
    };
  }, root);
}

for (const viewport of [{ width: 375, height: 667 }, { width: 412, height: 915 }, { width: 800, height: 600 }]) {
  test(`the first frame in index.html is drawn as the welcome page draws it (${viewport.width}×${viewport.height})`, async ({ browser }) => {
    // Both pages share this context and so its localStorage: the flag the first page sets also
    // holds for the second. Service workers are blocked because requests they handle can bypass
    // the page's routes.
    const context = await browser.newContext({ viewport, locale: 'en-US', serviceWorkers: 'block' });
    const copy = await context.newPage();
    await copy.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
    // Without the app's script the copy stays: the first frame as a user sees it.
    await copy.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort());
    await copy.goto('/');
    await expect(copy.locator(COPY).getByText('ORB Series')).toBeVisible();
    // The copy's pictures come in after its first paint; drawn, all of them.
    await copy.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    const drawn = await layout(copy, COPY);

    const app = await context.newPage();
    await app.goto('/');
    await expect(app.getByRole('button', { name: /^ORB Series/ })).toBeVisible();
    await expect(app.locator(COPY)).toHaveCount(0);
    await app.waitForFunction(() => [...document.images].every((i) => i.complete));
    const real = await layout(app, '#root');
    // Guards the loop below: if the title were missing on both sides, two empty lists would
    // compare as equal.
    expect(drawn.title.length).toBe(4);
    for (const key of Object.keys(real)) {
      const a = drawn[key];
      const b = real[key];
      // The lengths are compared first, since a piece missing from the copy would give `forEach`
      // nothing to check.
      expect(a.length, key).toBe(b.length);
      // Coordinates are rounded before they get here, so a tiny difference can show as a whole
      // pixel: 10.4 becomes 10 and 10.6 becomes 11.
      a.forEach((v, i) => expect(Math.abs(v - b[i]), `${key}[${i}]: ${a} vs ${b}`).toBeLessThanOrEqual(1));
    }
    await context.close();
  });
}

test("the copy's text is laid out before its pictures come, and nothing moves when they do", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort());
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/images\//, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator(COPY).getByText('ORB Series')).toBeVisible();
  // Measured while the pictures are still held back. Images of zero width are left out, so a
  // picture without reserved space would make this list shorter than the later one.
  const before = await layout(page, COPY);
  release();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  const after = await layout(page, COPY);
  // Four numbers for each visible image, so 12 means three images.
  expect(after.images).toHaveLength(12);
  expect(before).toEqual(after);
});

test('the welcome page shows from the first paint on and never blinks while React takes over', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_show', 'true');
    const frames: boolean[] = [];
    (globalThis as { __frames?: boolean[] }).__frames = frames;
    const visible = () => {
      // The recorder starts before the document is parsed, when `body` can still be null.
      const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeValue !== 'ORB Series' || !n.parentElement) continue;
        const r = n.parentElement.getBoundingClientRect();
        let shown = r.width > 0;
        // Opacity is not inherited: a child of a transparent parent still reports 1. Each ancestor
        // therefore has to be looked at, up to the root.
        for (let e: Element | null = n.parentElement; e && shown; e = e.parentElement) {
          const s = getComputedStyle(e);
          // Any opacity below 1 counts as not shown, so even a short fade during the hand-over
          // would be recorded as false.
          if (Number(s.opacity) < 1 || s.visibility === 'hidden' || s.display === 'none') shown = false;
        }
        if (shown) return true;
      }
      return false;
    };
    const tick = () => {
      // Frames before `body` exists are not recorded, so index 0 is the first frame that has a
      // body.
      if (document.body) frames.push(visible());
      if (frames.length < 90) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto('/');
  await expect(page.locator(COPY)).toHaveCount(0);
  await page.waitForFunction(() => ((globalThis as { __frames?: boolean[] }).__frames ?? []).length >= 90);
  const frames = await page.evaluate(() => (globalThis as { __frames?: boolean[] }).__frames!);
  // Shown within the first frames (while the document is still being parsed it may not be there
  // yet), and in every frame after it: the hand-over to React never shows anything else.
  const first = frames.indexOf(true);
  expect(first).toBeGreaterThanOrEqual(0);
  expect(first).toBeLessThanOrEqual(3);
  // With [false, true, true], `first` is 1 and the slice holds no false, giving -1. A single later
  // false would give its index and fail.
  expect(frames.slice(first).indexOf(false)).toBe(-1);
  await expect(page.getByRole('button', { name: /^ORB Series/ })).toBeVisible();
});

test.describe('with Chinese chosen before', () => {
  test('the first frame is already in Chinese', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.first_show', 'true');
      localStorage.setItem('CapacitorStorage.languageIndex', '1');
    });
    // With the app's script blocked, the Chinese text can only come from what the document does by
    // itself.
    await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort());
    await page.goto('/');
    await expect(page.locator(COPY).getByText('ORB系列')).toBeVisible();
    await expect(page.locator(COPY).getByText('《隐私政策》')).toBeVisible();
    await expect(page.locator(COPY).getByText('ORB Series')).toBeHidden();
  });
});

test.describe('a tap before the app has started', () => {
  test.use({ hasTouch: true });

  test('a tap on the card of the first frame opens the device page once the app has taken over; once', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
    // The app's script is held back until the tap is made, so the tap lands on the copy alone.
    const release = await holdAppScript(page);
    // The default wait is for the load event, which the held script can delay, while the release
    // comes only after this call.
    await page.goto('/', { waitUntil: 'commit' });
    const card = page.locator(`${COPY} .wp-card`).filter({ hasText: 'ORB Series' });
    await expect(card).toBeVisible();
    // Pressed, the copy's card dims as the page's own does.
    await card.tap();
    release();
    await expect(page.getByRole('button', { name: 'Search device' })).toBeVisible();
    await expect(page.locator(COPY)).toHaveCount(0);
    type Shell = { __brimlo: { nav: { stack: { name: string }[] } } };
    const stack = await page.evaluate(() => (window as unknown as Shell).__brimlo.nav.stack.map((e) => e.name));
    // A second entry would mean that the one tap had been acted on twice.
    expect(stack.filter((n) => n === '/norvoMain')).toHaveLength(1);
  });

  test('on a first start the agreement comes first; the tap before it opens nothing', async ({ page }) => {
    // The first-show flag is not set here, which is what makes this a first start.
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const card = page.locator(`${COPY} .wp-card`).filter({ hasText: 'ORB Series' });
    await card.tap();
    release();
    const dialog = page.getByRole('dialog', { name: 'User agreement and privacy policy' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search device' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Agree' }).click();
    await expect(dialog).toHaveCount(0);
    // Waiting for the welcome card first gives the next check its meaning: absence alone would
    // pass at once, before the page had settled. The early tap must not be replayed after agreeing
    // either.
    await expect(page.getByRole('button', { name: /^ORB Series/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search device' })).toHaveCount(0);
  });
});
