import { expect, test } from "@playwright/test";
import { freshAccount, login } from "./support";

// With the network gone before the camera code was ever loaded (the dashboard's idle fetch of it
// failed), the scan button explains itself and the dashboard goes on working.
test("offline, the scan button shows a notice instead of failing silently", async ({
  page,
  context,
}) => {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.route("**/assets/scan_launch-*.js", (route) => route.abort("internetdisconnected"));
  await login(page, await freshAccount(page.request, "checker"));
  await context.setOffline(true);
  await page.getByRole("button", { name: "Scanner un pass" }).click();
  await expect(page.getByRole("status")).toContainText("Erreur lors du scan : ");
  await page.getByRole("button", { name: "Paramètres" }).click();
  await expect(page.getByRole("button", { name: "Déconnexion" })).toBeVisible();
  expect(pageErrors).toEqual([]);
});
