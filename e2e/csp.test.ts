/*
 * Checks in a real browser that the built app runs under its Content-Security-Policy. One test
 * parses the policy from the page's meta tag and compares its directives. The others start the
 * violation recorder before the app is opened, walk through screens, then assert that nothing was
 * recorded. The last test provokes two violations on purpose, so that an empty record elsewhere
 * means something.
 */
import { expect, test } from "@playwright/test";
import type { Role } from "../src/session/role";
import { cspViolations, expectNoCspViolations, recordCspViolations } from "./csp_guard";
import { freshAccount, login, openRecovery } from "./support";

// The service worker is registered through the same policy, so keep it on here.
test.use({ serviceWorkers: "allow" });

const ROLES: Role[] = ["agent_parking", "validateur", "checker", "superviseur"];

test.describe("content security policy", () => {
  test("the built page carries the policy, with trusted types and no inline script", async ({
    page,
  }) => {
    await page.goto("/");
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    const directives = new Map(
      (policy ?? "").split(";").map((part) => {
        // For example, " script-src 'self' 'wasm-unsafe-eval'" gives the key "script-src" and the
        // value "'self' 'wasm-unsafe-eval'". The order of sources therefore matters in the exact
        // comparisons below. With no policy, the map holds just an empty name and the first
        // expectation fails.
        const [name = "", ...values] = part.trim().split(/\s+/);
        return [name, values.join(" ")] as const;
      }),
    );
    expect(directives.get("default-src")).toBe("'self'");
    expect(directives.get("script-src")).toBe("'self' 'wasm-unsafe-eval'");
    expect(directives.get("object-src")).toBe("'none'");
    expect(directives.get("base-uri")).toBe("'none'");
    expect(directives.get("require-trusted-types-for")).toBe("'script'");
    expect(directives.get("style-src")).not.toContain("unsafe-inline");
    expect(await page.locator("script:not([src])").count()).toBe(0);
  });

  for (const role of ROLES) {
    test(`a ${role} session through every tab raises no violation and no page error`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await recordCspViolations(page);
      await login(page, await freshAccount(page.request, role));
      for (const tab of ["Historique", "Paramètres", "Accueil"]) {
        await page.getByRole("button", { name: tab }).click();
        // Requests a tab starts late must settle before the next click, or their violations could
        // be missed.
        await page.waitForLoadState("networkidle");
      }
      await page.getByRole("button", { name: "Paramètres" }).click();
      await page.getByRole("button", { name: "Code QR de l'utilisateur" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      // This promise never rejects: if no worker becomes active, the test ends by its timeout.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expectNoCspViolations(page);
      expect(errors).toEqual([]);
    });
  }

  test("the recovery screens, code cells and country picker raise no violation", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await recordCspViolations(page);
    await page.goto("/");
    await page.getByRole("button", { name: "Choisir le pays" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.goBack();
    await openRecovery(page);
    await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill("0700000002");
    await page.getByRole("button", { name: "Valider" }).click();
    await expect(page.getByText("Entrez le code reçu")).toBeVisible();
    // Sends real key events one character at a time, where fill would set the value in one go.
    await page.getByRole("textbox").first().pressSequentially("12");
    await expectNoCspViolations(page);
    expect(errors).toEqual([]);
  });

  test("the guard does see a blocked inline style and a raw HTML sink", async ({ page }) => {
    await recordCspViolations(page);
    await page.goto("/");
    await page.evaluate(() => {
      // Violations name the effective directive, so a style element is reported as style-src-elem
      // even when style-src is what governs it.
      const style = document.createElement("style");
      style.textContent = "body { color: red; }";
      document.head.append(style);
      try {
        document.body.insertAdjacentHTML("beforeend", "<b>raw</b>");
      } catch {
        // the sink throws once the violation is recorded
      }
    });
    // Sorting makes the comparison independent of arrival order; exact equality also fails on an
    // extra violation from the page load.
    const directives = (await cspViolations(page)).map((v) => v.directive).sort();
    expect(directives).toEqual(["require-trusted-types-for", "style-src-elem"]);
  });
});
