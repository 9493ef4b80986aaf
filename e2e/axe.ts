import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";
import type { AxeResults, ImpactValue } from "axe-core";

const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

export interface Finding {
  id: string;
  impact: ImpactValue | null;
  help: string;
  targets: string[];
}

const BLOCKING: readonly (ImpactValue | null)[] = ["serious", "critical"];

// Runs axe over the whole page once its transitions have settled. The page's script policy
// refuses injected scripts, so callers run with the policy bypassed.
export async function axeFindings(page: Page): Promise<Finding[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  if (!(await page.evaluate(() => "axe" in window))) {
    await page.addScriptTag({ path: AXE_SCRIPT });
  }
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run: () => Promise<AxeResults> } };
    const results = await axe.run();
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
}

// Fails on serious and critical findings; prints the milder ones for a person to weigh.
export async function expectAccessible(page: Page, screen: string): Promise<Finding[]> {
  const findings = await axeFindings(page);
  for (const f of findings.filter((f) => !BLOCKING.includes(f.impact))) {
    console.log(`[axe] ${screen}: ${f.impact} ${f.id} (${f.help}) at ${f.targets.join(", ")}`);
  }
  expect
    .soft(
      findings.filter((f) => BLOCKING.includes(f.impact)),
      screen,
    )
    .toEqual([]);
  return findings;
}
