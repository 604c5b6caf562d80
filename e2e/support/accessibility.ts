// axe on the page once it has settled; only serious and critical findings fail a test.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

/**
 * Waits until no finite animation or transition is running, so axe measures the colours a
 * person sees and not a frame half-way between two states. Endless ones (a spinner) never end.
 */
async function waitForSettledPage(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  await waitForSettledPage(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const failing = violations
    .filter((violation) => FAILING_IMPACTS.includes(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(failing, `serious accessibility violations on ${page.url()}`).toEqual([]);
}
