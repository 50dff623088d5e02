import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colour pairs of the design's palette that stay as the design fixes them, though they read
 * below 4.5:1: the main green and the small-text grey on white, and white on the main green.
 * Only these exact pairs are let through; any other text below 4.5:1 is a fault.
 */
export const DESIGN_COLOUR_PAIRS: { foreground: string; background: string; ratio: number }[] = [
  { foreground: '#10b801', background: '#ffffff', ratio: 2.67 },
  { foreground: '#ffffff', background: '#10b801', ratio: 2.67 },
  { foreground: '#a09c9c', background: '#ffffff', ratio: 2.72 },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function designPair(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return DESIGN_COLOUR_PAIRS.some((pair) => pair.foreground === fg && pair.background === bg);
}

export interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * Serious and critical findings of axe on what the page shows now, the design's pairs set aside.
 * Embedded pages (the backend's terms in a frame) are not ours and are left out.
 *
 * `inPageOnly` keeps the whole scan inside the page. Otherwise axe finishes its scan in a blank
 * page of its own that it opens and closes in the same browser context; a test that moves the
 * context's fake clock meanwhile would find that page gone under it.
 */
export async function axeFindings(page: Page, options: { inPageOnly?: boolean } = {}): Promise<Finding[]> {
  const builder = new AxeBuilder({ page }).exclude('iframe');
  if (options.inPageOnly) builder.setLegacyMode(true);
  const results = await builder.analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes.filter((node) => violation.id !== 'color-contrast' || !node.any.some((check) => designPair(check.data as ContrastData)));
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact,
      nodes: nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    });
  }
  return findings;
}

/** No serious or critical finding on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
}
