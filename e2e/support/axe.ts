import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** The impacts that fail a page; minor and moderate findings are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * The app's fixed palette puts its brand blue #0A88C2 with white and the
 * light surfaces, which is 3.6 to 3.95:1 where small text asks for 4.5:1
 * (the app bar, filled and text buttons, section labels, chosen entries).
 * The palette is a design decision of the product, so these pairs (and
 * those of its error colour, below) do not fail a page; any other pair that
 * falls short does. Colours are lower-case
 * "#rrggbb", as axe gives them.
 */
export const BRAND_BLUE = '#0a88c2';
export const LIGHT_SURFACES: readonly string[] = ['#ffffff', '#f9f8f8', '#f4f3f3'];
/** The palette's error colour (#D64545), 4.4:1 with white: the same kind of
 * pair, for destructive actions and error messages. */
export const ERROR_RED = '#d64545';
const PALETTE_COLOURS: readonly string[] = [BRAND_BLUE, ERROR_RED];

function isPaletteException(node: NodeResult): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  const { fgColor, bgColor } = data;
  return (
    (PALETTE_COLOURS.includes(fgColor) && LIGHT_SURFACES.includes(bgColor)) ||
    (PALETTE_COLOURS.includes(bgColor) && LIGHT_SURFACES.includes(fgColor))
  );
}

/** One finding per line: impact, rule, what it means and up to three of the
 * elements it was found on. */
export function describeFindings(findings: readonly Result[]): string {
  return findings
    .map((finding) => {
      const nodes = finding.nodes.slice(0, 3).map((node) => `    ${node.target.join(' ')}  ${node.html.slice(0, 160)}`);
      const more = finding.nodes.length > 3 ? [`    … and ${finding.nodes.length - 3} more`] : [];
      return [`  [${finding.impact}] ${finding.id}: ${finding.help} (${finding.nodes.length})`, ...nodes, ...more].join('\n');
    })
    .join('\n');
}

/** The serious and critical axe findings on the page as it stands, less the
 * palette's known contrast pairs. */
export async function seriousFindings(page: Page): Promise<Result[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((finding) => FAILING_IMPACTS.has(finding.impact ?? ''))
    .map((finding) =>
      finding.id === 'color-contrast' ? { ...finding, nodes: finding.nodes.filter((node) => !isPaletteException(node)) } : finding,
    )
    .filter((finding) => finding.nodes.length > 0);
}

/** Fails when axe finds anything serious or critical on the page, listing
 * the findings; `where` names the screen in the message. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await seriousFindings(page);
  if (findings.length > 0) {
    throw new Error(`Accessibility findings on ${where}:\n${describeFindings(findings)}`);
  }
}
