// Forced colours (high contrast) and reduced motion: the lights' tabs and swatches and the
// parameters button's open state stay visible when the system paints every background alike, and
// with less motion asked for, every transition and animation ends at once.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectFirstUnit } from './app_steps';
import { pixels, type Rgba } from './pixels';

test.use({ locale: 'en-US' });

const key = (c: Rgba) => c.slice(0, 3).join(',');
const distinct = (cs: Rgba[]) => new Set(cs.map(key)).size;

/** For each item of `group`: the colour in its middle and the colour just outside its left edge. */
async function insideAndEdge(page: Page, group: Locator, items: Locator): Promise<{ inside: Rgba[]; edge: Rgba[] }> {
  const g = (await group.boundingBox())!;
  const boxes = await Promise.all((await items.all()).map(async (i) => (await i.boundingBox())!));
  const points: [number, number][] = [];
  for (const b of boxes) points.push([b.x - g.x + b.width / 2, b.y - g.y + b.height / 2], [b.x - g.x - 2, b.y - g.y + b.height / 2]);
  const colours = await pixels(page, group, points);
  return { inside: colours.filter((_, i) => i % 2 === 0), edge: colours.filter((_, i) => i % 2 === 1) };
}

test.describe('in forced colours', () => {
  test.use({ colorScheme: 'dark' });

  test('the light tabs and swatches keep their colours, and the chosen one stands out by its border', async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await connectFirstUnit(page);
    await page.getByRole('button', { name: 'ORB-700' }).click();
    await page.getByRole('button', { name: 'Setting', exact: true }).click();
    await page.getByRole('button', { name: /^Light Setting/ }).click();
    const swatches = page.getByRole('radiogroup', { name: 'Color Setting' });
    await expect(swatches.getByRole('radio')).toHaveCount(9);
    // The group's own box holds the outlines of its first and last swatch.
    await swatches.evaluate((el) => (el.style.padding = '6px'));

    const s = await insideAndEdge(page, swatches, swatches.getByRole('radio'));
    expect(distinct(s.inside), 'swatch colours').toBe(9);
    const chosen = await swatches.getByRole('radio').evaluateAll((els) => els.findIndex((e) => e.getAttribute('aria-checked') === 'true'));
    expect(chosen).toBeGreaterThanOrEqual(0);
    const others = s.edge.filter((_, i) => i !== chosen);
    expect(distinct(others), 'the border of the swatches not chosen').toBe(1);
    expect(key(s.edge[chosen]), 'the chosen swatch’s border').not.toBe(key(others[0]));

    const tabs = page.getByRole('tablist', { name: 'Light Setting' });
    await tabs.evaluate((el) => (el.style.padding = '6px'));
    const t = await insideAndEdge(page, tabs, tabs.getByRole('tab'));
    expect(distinct(t.inside), 'tab colours').toBeGreaterThan(1);
    const selected = await tabs.getByRole('tab').evaluateAll((els) => els.findIndex((e) => e.getAttribute('aria-selected') === 'true'));
    const rest = t.edge.filter((_, i) => i !== selected);
    expect(key(t.edge[selected]), 'the chosen tab’s border').not.toBe(key(rest[0]));
  });

  test('a parameter bar keeps its fill', async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await connectFirstUnit(page);
    await page.getByRole('button', { name: 'ORB-700' }).click();
    await page.getByRole('button', { name: 'Delay parameters' }).click();
    const bar = page.getByRole('region', { name: 'Delay' }).getByRole('slider', { name: 'Time' });
    await bar.scrollIntoViewIfNeeded();
    const box = (await bar.boundingBox())!;
    const inset = Math.floor((15 * page.viewportSize()!.width) / 375);
    // The stub every bar shows at its left end, against the margin beside it, below the name.
    const [stub, margin] = await pixels(page, bar, [
      [inset + 3, box.height * 0.9],
      [inset - 3, box.height * 0.9],
    ]);
    const apart = Math.max(...[0, 1, 2].map((c) => Math.abs(stub[c] - margin[c])));
    expect(apart).toBeGreaterThan(60);
  });

  test('the parameters button shows whether its panel is open', async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await connectFirstUnit(page);
    await page.getByRole('button', { name: 'ORB-700' }).click();
    const closed = page.getByRole('button', { name: 'Gate parameters' });
    const open = page.getByRole('button', { name: 'Delay parameters' });
    await open.click();
    await expect(open).toHaveAttribute('aria-expanded', 'true');
    await expect(closed).toHaveAttribute('aria-expanded', 'false');
    const at = async (b: Locator) => {
      const box = (await b.boundingBox())!;
      // Just inside the corner: the button's own background, beside its icon.
      return (await pixels(page, b, [[3, box.height / 2]]))[0];
    };
    expect(key(await at(open))).not.toBe(key(await at(closed)));
  });
});

test('with less motion asked for, every transition and animation ends at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Every CSS animation and transition that starts, with how long it lasts.
  await page.addInitScript(() => {
    const w = window as unknown as { __motion: string[] };
    w.__motion = [];
    document.addEventListener('animationstart', (e) => w.__motion.push(`${e.animationName} ${getComputedStyle(e.target as Element).animationDuration}`), true);
    document.addEventListener('transitionrun', (e) => w.__motion.push(`${e.propertyName} ${getComputedStyle(e.target as Element).transitionDuration}`), true);
  });
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  await page.getByRole('button', { name: /^Preset / }).click();
  await expect(page.getByRole('dialog', { name: 'Preset list' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Preset list' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Delay parameters' }).click();
  await page.getByRole('button', { name: 'Setting', exact: true }).click();
  await page.getByRole('switch', { name: 'CabSim' }).click();
  await page.getByRole('button', { name: /^Input Gain/ }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Setting' })).toHaveCount(0);

  const motion = await page.evaluate(() => (window as unknown as { __motion: string[] }).__motion);
  expect(motion.length).toBeGreaterThan(5);
  const long = motion.filter((m) => m.split(' ').slice(1).join(' ').split(',').some((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 1 : 1000) > 10));
  expect(long).toEqual([]);
});
