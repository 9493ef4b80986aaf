import { expect, test } from "@playwright/test";
import { freshAccount, login, reviewShot } from "./support";

// Offline, a tab shows what it loaded earlier in the session, with its time, rather than throw
// it away; the failure text stays for what was never loaded.

test.use({ timezoneId: "UTC" });

for (const [width, height] of [
  [412, 915],
  [320, 568],
] as const) {
  test(`${width}×${height}: offline, the home tab shows its earlier figures with their time`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width, height });
    await page.clock.setFixedTime(new Date("2027-01-04T14:05:00Z"));
    // The first figures never come: there is nothing earlier to show in their place.
    await page.route("**/api/agent-parking/stats", (route) => route.abort("internetdisconnected"));
    await login(page, await freshAccount(page.request, "agent_parking"));
    const cards = page.getByRole("article");
    await expect(cards.first()).toBeVisible();
    const entries = await cards.allTextContents();
    await expect(page.getByText("Impossible de charger les données.")).toBeVisible();
    await page.unroute("**/api/agent-parking/stats");
    await page.getByRole("button", { name: "Réessayer" }).click();
    const ring = page.getByRole("img", { name: /^\d+ \/ \d+$/ });
    await expect(ring).toBeVisible();
    const figures = (await ring.getAttribute("aria-label"))!;

    // Offline a quarter of an hour later, the tabs show what they had, and from when.
    await context.setOffline(true);
    await page.clock.setFixedTime(new Date("2027-01-04T14:20:00Z"));
    await page.getByRole("button", { name: "Historique" }).click();
    await expect(page.getByText("Hors ligne — données de 14:05")).toBeVisible();
    // The history tab's query is the one the home tab loaded its entries from.
    await expect(cards.first()).toBeVisible();
    await reviewShot(page, `offline_history_${width}x${height}`);
    await page.getByRole("button", { name: "Accueil" }).click();
    await expect(page.getByText("Hors ligne — données de 14:05")).toBeVisible();
    await expect(page.getByRole("img", { name: figures })).toBeVisible();
    // Its entries come from their own query, which may answer after the figures'.
    await expect(cards).toHaveText(entries);
    await expect(page.getByText("Impossible de charger les données.")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Réessayer" })).toBeVisible();
    await reviewShot(page, `offline_home_${width}x${height}`);

    // Back online, "Réessayer" loads afresh and the line goes.
    await context.setOffline(false);
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect(page.getByRole("img", { name: figures })).toBeVisible();
    await expect(page.getByText(/données de/)).toHaveCount(0);
  });
}
