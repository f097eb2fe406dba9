// Checks of a page as people meet it: what axe finds, and a page at rest before it is read.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** Axe's findings of moderate or higher impact, as "rule: target" texts; of the page or one part. */
export async function axeFindings(page: Page, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const result = await (within === undefined ? builder : builder.include(within)).analyze();
  return result.violations
    .filter((v) => v.impact === "moderate" || v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")}`));
}

/**
 * Waits until nothing on the page moves or fades: axe reads the colours of an element part-way
 * through a transition (a page sliding in, a toast fading) wrongly. Endless animations (a focus
 * ring's pulse) never end and do not count.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity),
  );
}
