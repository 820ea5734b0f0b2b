import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const LIGHT_GREEN = 'rgb(139, 195, 74)';
export const RED_ACCENT = 'rgb(255, 82, 82)';

/**
 * Colours the product fixes and contrast checks would flag: the bar's title and the login
 * screen's number and buttons and the item screens' accent titles (on or in the primary brown),
 * judged options and the answer line.
 */
export const FIXED_COLOURS = [
  '.app-bar-title',
  '.login-number',
  '.login-button',
  '.item-card > .custom-text:first-child',
  `.test-option .custom-text[style*="${LIGHT_GREEN}"]`,
  `.test-option .custom-text[style*="${RED_ACCENT}"]`,
  '[aria-live] .custom-text',
];

const report = (violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) =>
  violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`);

/**
 * axe-core's violations of any impact on the page (or inside `include`, and the page's landmarks),
 * each as its rule and the nodes it names with what failed. The texts in `fixedColours` are spared
 * the contrast rule only.
 */
export async function axeViolations(page: Page, fixedColours: readonly string[] = FIXED_COLOURS, include?: string): Promise<string[]> {
  // Halfway through a page's or a dialog's entrance its texts are still faint.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const builder = () => {
    const axe = new AxeBuilder({ page });
    if (include) axe.include(include);
    return axe;
  };
  // Targets of 24 × 24 at least: a rule axe-core leaves off unless asked.
  const everyRule = await builder()
    .options({ rules: { 'target-size': { enabled: true }, 'color-contrast': { enabled: false } } })
    .analyze();
  const contrast = builder().withRules(['color-contrast']);
  for (const selector of fixedColours) contrast.exclude(selector);
  // The landmark rule judges only a whole page: inside `include` it would not run at all.
  const regions = include ? (await new AxeBuilder({ page }).withRules(['region']).analyze()).violations : [];
  return [...report(everyRule.violations), ...report((await contrast.analyze()).violations), ...report(regions)];
}
