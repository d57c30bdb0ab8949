// Looks at a screen as two kinds of user would: a picture of what a sighted person sees, and
// the accessibility engine's findings for someone on a screen reader or the keyboard. Both
// land in one folder per run; the findings file appears only when there is something to fix.
import { AxeBuilder } from '@axe-core/playwright';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { REPO_ROOT } from './harness';

export const SCREEN_SHOTS = join(REPO_ROOT, '.tmp', 'e2e-screens');

interface Finding {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/** Serious and critical findings only: what keeps a person from using the screen at all. */
function blocking(results: Awaited<ReturnType<AxeBuilder['analyze']>>): Finding[] {
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** Saves `<name>.png`, audits the page and fails with the findings, which it saves as `<name>.axe.json`. */
export async function auditScreen(page: Page, name: string): Promise<void> {
  await mkdir(SCREEN_SHOTS, { recursive: true });
  // Entrance animations end first, so the picture and the contrast checks see the resting screen;
  // endless ones (a spinner) are part of that screen.
  await expect
    .poll(() =>
      page.evaluate(`document.getAnimations().every((animation) =>
        animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity)`),
    )
    .toBe(true);
  await page.screenshot({ path: join(SCREEN_SHOTS, `${name}.png`) });
  // In the page itself: the app closes every other page the engine would open to finish its run.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .setLegacyMode(true)
    .analyze();
  const findings = blocking(results);
  if (findings.length > 0) {
    await writeFile(join(SCREEN_SHOTS, `${name}.axe.json`), JSON.stringify(findings, null, 2));
  }
  expect(findings, `accessibility findings on ${name}`).toEqual([]);
}
