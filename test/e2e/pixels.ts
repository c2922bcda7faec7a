// What the screen shows, pixel by pixel: a screenshot of a part of the page, decoded by the
// page's own image decoder.
import type { Locator, Page } from '@playwright/test';

export type Rgba = [number, number, number, number];

/** The colours of a screenshot of `box` at the given points (CSS pixels from its top-left corner). */
export async function pixels(page: Page, box: Locator, points: [number, number][]): Promise<Rgba[]> {
  const png = (await box.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      return points.map(([x, y]) => [...ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data] as Rgba);
    },
    { png, points },
  );
}

/** A part of a screenshot, in CSS pixels from its top-left corner. */
export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The share of pixels of two screenshots (PNG) of the same size, within `region` (all of them
 * without), that differ by more than `tolerance` in any channel; 1 when the sizes differ.
 */
export async function differingShare(page: Page, a: Buffer, b: Buffer, region?: Region, tolerance = 24): Promise<number> {
  return page.evaluate(
    async ({ a, b, region, tolerance }) => {
      const decode = async (png: string) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, image.width, image.height);
      };
      const [x, y] = [await decode(a), await decode(b)];
      if (x.width !== y.width || x.height !== y.height) return 1;
      const r = region ?? { x: 0, y: 0, width: x.width, height: x.height };
      const [left, top] = [Math.max(0, Math.round(r.x)), Math.max(0, Math.round(r.y))];
      const [right, bottom] = [Math.min(x.width, Math.round(r.x + r.width)), Math.min(x.height, Math.round(r.y + r.height))];
      let differ = 0;
      for (let row = top; row < bottom; row++) {
        for (let col = left; col < right; col++) {
          const i = (row * x.width + col) * 4;
          if ([0, 1, 2].some((c) => Math.abs(x.data[i + c] - y.data[i + c]) > tolerance)) differ++;
        }
      }
      return differ / Math.max(1, (right - left) * (bottom - top));
    },
    { a: a.toString('base64'), b: b.toString('base64'), region, tolerance },
  );
}
