import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const LIGHT_GREEN = 'rgb(139, 195, 74)';
export const RED_ACCENT = 'rgb(255, 82, 82)';

/** Colours the product fixes and contrast checks would flag: the bar's title, judged options and the answer line. */
export const FIXED_COLOURS = [
  '.app-bar-title',
  `.test-option .custom-text[style*="${LIGHT_GREEN}"]`,
  `.test-option .custom-text[style*="${RED_ACCENT}"]`,
  '[aria-live] .custom-text',
];

/**
 * axe-core's serious and critical violations on the page (or inside `include`), each as its rule
 * and the nodes it names with what failed.
 */
export async function seriousViolations(page: Page, exclude: readonly string[] = FIXED_COLOURS, include?: string): Promise<string[]> {
  // Halfway through a page's or a dialog's entrance its texts are still faint.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  for (const selector of exclude) builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`);
}
