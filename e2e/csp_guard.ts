/*
 * Collects policy violations inside the page and reads them back from the test. The recorder must
 * be installed before navigation; the two readers then see the list of the document currently open
 * in the page.
 */
import { expect, type Page } from "@playwright/test";

export interface CspViolation {
  directive: string;
  blocked: string;
  sample: string;
  source: string;
}

declare global {
  interface Window {
    __cspViolations?: CspViolation[];
  }
}

// Records the page's policy violations from the first script on, in every document it loads.
export async function recordCspViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: CspViolation[] = [];
    // Each new document starts its own empty list, so a reload or full navigation drops what was
    // recorded before it.
    window.__cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
        source: `${event.sourceFile}:${event.lineNumber}`,
      });
    });
  });
}

export async function cspViolations(page: Page): Promise<CspViolation[]> {
  return page.evaluate(() => window.__cspViolations ?? []);
}

export async function expectNoCspViolations(page: Page): Promise<void> {
  // Read without a fallback, so that undefined (no recorder) stays distinct from an empty list (no
  // violation).
  const recorded = await page.evaluate(() => window.__cspViolations);
  expect(recorded, "recordCspViolations(page) was not called before loading").toBeDefined();
  expect(recorded).toEqual([]);
}
