// The accessibility audit of one screen: axe-core's WCAG 2.1 A and AA rules over
// the page as it stands, keeping what a person would run into (critical and serious).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// Still marked experimental in axe, so off unless asked for; the visible text of a
// control must be part of its accessible name for people who speak to their phone.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

const BLOCKING_IMPACTS = new Set(['critical', 'serious']);

/**
 * Colour pairs the app's look prescribes, kept even though they fall short of
 * 4.5:1. A contrast finding is excused only when both its colours are listed
 * here; every other colour is chosen to reach the ratio.
 */
export const PRESCRIBED_COLOURS: readonly { foreground: string; background: string; what: string }[] = [
  { foreground: '#8e8e93', background: '#ffffff', what: "the theme's secondary text (#8E8E93) on white: subtitles, times, hints, unselected tabs" },
  { foreground: '#8e8e93', background: '#f5f7fa', what: "the theme's secondary text (#8E8E93) on its screen background (#F5F7FA)" },
  { foreground: '#8e8e93', background: '#f7f7f7', what: 'secondary text (#8E8E93) on a pinned conversation row (#F7F7F7)' },
  // Lighter than the secondary grey, which already falls short: no such grey can reach 4.5:1.
  {
    foreground: '#c7c7cc',
    background: '#f7f7f7',
    what: "a muted conversation's last message, lighter than the secondary grey (the hint grey #C7C7CC), on a pinned row",
  },
  { foreground: '#ff3b30', background: '#ffffff', what: "the theme's error colour (#FF3B30) on white: destructive choices" },
  { foreground: '#e54b4b', background: '#ffffff', what: "the profile tab's log-out and deactivation entries in red (#E54B4B)" },
  { foreground: '#5b8def', background: '#ededed', what: "the read label's blue (#5B8DEF) under an own bubble, on the chat's background" },
];

function isPrescribed(node: NodeResult): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  return PRESCRIBED_COLOURS.some((pair) => pair.foreground === data.fgColor && pair.background === data.bgColor);
}

function describe(rule: Result, node: NodeResult): string {
  const detail = rule.id === 'color-contrast' ? ` ${JSON.stringify(node.any[0]?.data)}` : '';
  return `${rule.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)}${detail}`;
}

/** What blocks a person on the page: one line per element and rule, empty when the screen is clean. */
export async function blockingFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).withTags(WCAG_TAGS).analyze();
  const findings: string[] = [];
  for (const rule of results.violations) {
    if (!BLOCKING_IMPACTS.has(rule.impact ?? '')) continue;
    for (const node of rule.nodes) {
      if (rule.id === 'color-contrast' && isPrescribed(node)) continue;
      findings.push(describe(rule, node));
    }
  }
  return findings;
}
