// axe-core in the browser tests: the WCAG 2.0, 2.1 and 2.2 A and AA rules and axe's best practices
// on what is on screen, with the one exception this app accepts named here, with its reason.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** What axe tells of one element that breaks a rule (the part of its result this file reads). */
interface AxeNode {
  target: unknown[];
  any: { id: string; data?: unknown }[];
}

export interface AcceptedException {
  readonly rule: string;
  readonly reason: string;
  /** Whether the exception covers this element; anything it does not cover is a failure. */
  readonly covers: (node: AxeNode) => boolean;
}

const ACCENT = '#3fa6ff';
const WHITE = '#ffffff';

export const ACCEPTED_EXCEPTIONS: readonly AcceptedException[] = [
  {
    rule: 'color-contrast',
    reason:
      'White on the accent blue (63, 166, 255), the product colour of confirming buttons and the ' +
      'search pill, is 2.59:1. Even large or bold text needs 3:1, so no size or weight of the ' +
      'white label meets the rule; only another blue or another label colour would, and both are ' +
      "the product's look. Only exactly this pair is accepted.",
    covers: (node) =>
      node.any.some((check) => {
        const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
        return check.id === 'color-contrast' && data?.fgColor === WHITE && data?.bgColor === ACCENT;
      }),
  },
];

/**
 * Waits until every transition and finite animation on the page has ended (a fading dialog has
 * no final colours yet), then runs axe. The legal pages inside the web view are the agreement
 * server's, not the app's: axe checks the frame element, not the page in it.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).exclude({ fromFrames: ['iframe', 'html'] }).analyze();
  const findings: string[] = [];
  for (const v of results.violations) {
    const exception = ACCEPTED_EXCEPTIONS.find((e) => e.rule === v.id);
    for (const node of v.nodes as unknown as AxeNode[]) {
      if (exception?.covers(node)) continue;
      findings.push(`${v.id} (${v.impact}) at ${JSON.stringify(node.target)}: ${v.help}`);
    }
  }
  return findings;
}

/** No axe violation on the screen as it is now, apart from the accepted exceptions. */
export async function expectAxeClean(page: Page, screen: string): Promise<void> {
  expect(await axeFindings(page), `axe on ${screen}`).toEqual([]);
}
