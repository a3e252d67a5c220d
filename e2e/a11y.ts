import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Colour pairs the app's screens fix (each screen keeps its own colours), which fall short of the
 * 4.5:1 contrast axe asks of small text. Only the "color-contrast" rule is waived, and only for a
 * node whose measured foreground and background are exactly one of these pairs: any other colour,
 * or any other rule on the same node, still fails.
 */
export const colourExceptions: { fg: string; bg: string; contrast: number; where: string }[] = [
  {
    fg: '#1976d2',
    bg: '#f5f7fb',
    contrast: 4.29,
    where: 'links and accents on the page background',
  },
  {
    fg: '#94a3b8',
    bg: '#f5f7fb',
    contrast: 2.39,
    where: 'an unchosen role on the registration screen',
  },
  { fg: '#64748b', bg: '#f5f7fb', contrast: 4.43, where: 'secondary lines on the page background' },
  {
    fg: '#64748b',
    bg: '#f5f0e8',
    contrast: 4.19,
    where: "the speed line on the owner's order screen",
  },
  {
    fg: '#64748b',
    bg: '#e3f2f1',
    contrast: 4.13,
    where: "the speed line on the owner's order screen, accepted",
  },
  { fg: '#ef4444', bg: '#fee2e2', contrast: 3.08, where: 'the "ملغي" badge and the "رفض" button' },
  { fg: '#64748b', bg: '#ebf3fe', contrast: 4.25, where: 'price labels in the blue price box' },
  { fg: '#3b82f6', bg: '#ebf3fe', contrast: 3.28, where: 'the normal price in its blue box' },
  { fg: '#f59e0b', bg: '#fef5e7', contrast: 1.98, where: 'the urgent price in its amber box' },
  { fg: '#10b981', bg: '#e7f8f2', contrast: 2.3, where: 'the dry-clean price in its green box' },
  { fg: '#dc2626', bg: '#fce9e9', contrast: 4.13, where: 'the delete button of a service card' },
  { fg: '#64748b', bg: '#e2e8f0', contrast: 3.86, where: 'an unchosen chip in the service editor' },
];

/** The pairs waived so far in this run: a pair no screen shows any more leaves the list. */
export const waivedSeen = new Set<string>();

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

function waived(rule: string, node: { any: { data?: unknown }[] }): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.map((c) => c.data as ContrastData | undefined).find((d) => d?.fgColor);
  const pair = colourExceptions.find(
    (e) =>
      e.fg === data?.fgColor &&
      e.bg === data?.bgColor &&
      Math.abs(e.contrast - (data?.contrastRatio ?? 0)) < 0.01,
  );
  if (pair) waivedSeen.add(`${pair.fg} on ${pair.bg}`);
  return pair !== undefined;
}

export type Finding = { screen: string; rule: string; impact: string; targets: string[] };

const out = resolve(__dirname, '.out');

/** Waits until the screen has drawn its content: nothing busy, no request in flight. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page
    .locator('[aria-busy="true"]')
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  await page.waitForTimeout(400);
}

/** Runs axe over the page as it stands; returns the serious and critical violations. */
export async function scan(page: Page, screen: string): Promise<Finding[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes
        .filter((n) => !waived(v.id, n))
        .map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''} :: ${n.html}`),
    }))
    .filter((f) => f.targets.length > 0);
}

export function report(name: string, findings: Finding[]): string {
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, `${name}.json`), JSON.stringify(findings, null, 2));
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact})\n    ${f.targets.slice(0, 4).join('\n    ')}`)
    .join('\n');
}
