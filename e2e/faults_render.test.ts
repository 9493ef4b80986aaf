import { expect, test } from "@playwright/test";
import { loginForToken } from "./fault_support";
import { freshAccount, storedKeyCount } from "./support";

// A screen that throws while drawing leaves a message and a reload, never a blank page, and
// the stored session outlives it.
test("a render failure shows the reload message and keeps the session", async ({ page }) => {
  const user = await freshAccount(page.request, "validateur");
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await loginForToken(page, user);
  const stored = await storedKeyCount(page);
  expect(stored).toEqual({ local: 2, secure: 3 });

  // The settings tab splits the user's name for the initials: make that one split throw.
  await page.evaluate((name) => {
    const split = String.prototype.split;
    Object.defineProperty(String.prototype, "split", {
      configurable: true,
      writable: true,
      value: function (this: string, ...args: Parameters<typeof split>) {
        if (String(this) === name) throw new Error("rendu impossible");
        return split.apply(this, args);
      },
    });
  }, user.name);
  await page.getByRole("button", { name: "Paramètres" }).click();

  await expect(page.getByRole("heading", { name: "Une erreur est survenue" })).toBeVisible();
  await expect(page.getByText("Votre session est conservée.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Accueil" })).toHaveCount(0);
  expect(await storedKeyCount(page)).toEqual(stored);
  expect(pageErrors).toEqual([]);

  await page.getByRole("button", { name: "Recharger" }).click();
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
  await expect(page.getByText(user.name, { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Paramètres" }).click();
  await expect(page.getByRole("button", { name: "Déconnexion" })).toBeVisible();
});
