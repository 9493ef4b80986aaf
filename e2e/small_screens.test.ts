/*
 * Walks the app at two phone window sizes and asserts, screen by screen, that the list of controls
 * a user could not see or tap is empty. Each step waits for something the next screen shows, then
 * hands the page to one shared check, which pauses, takes the optional screenshot and measures
 * inside the browser. The dashboard tests each log in with a fresh account. Within a test every
 * step starts from the screen the last one left, so the order matters.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Role } from "../src/session/role";
import { freshAccount, login, reviewShot } from "./support";

// On the smallest phones every control of a screen is in sight as the screen opens: none below
// the fold of its scroller, none under the bottom bar.

// The controls of the shown page (and of an overlay over it) that are out of sight or covered:
// each one's whole box must lie inside the window and every scroller around it, and its
// centre must reach it.
async function hiddenControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // With an overlay open only its own controls are measured: those of the page beneath are
    // covered, so they would fail the centre test below.
    const shown = document.querySelector('.nav-page[data-shown="true"]');
    const overlay = shown?.querySelector(
      ".nav-overlay:last-of-type .nav-sheet, .nav-overlay:last-of-type .nav-dialog",
    );
    const root = overlay ?? shown?.querySelector(".nav-page-content");
    // A missing page comes back as an entry, so the caller's comparison with an empty list fails
    // instead of passing with nothing measured.
    if (!root) return ["no page"];
    const controls = root.querySelectorAll<HTMLElement>("button, input, a[href], [role=button]");
    const out: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // A control that is not rendered, as under display: none, has an empty box and is not
      // counted as hidden.
      if (box.width === 0 || box.height === 0) continue;
      const name =
        control.getAttribute("aria-label") ?? control.textContent?.trim() ?? control.tagName;
      // The half pixel allows for fractional layout: in a 568 high window a bottom edge at 568.4
      // passes and one at 568.6 does not.
      let inside =
        box.top >= 0 &&
        box.left >= 0 &&
        box.bottom <= innerHeight + 0.5 &&
        box.right <= innerWidth + 0.5;
      // Ancestors that let their overflow show cannot cut the control off, so they are passed
      // over; the walk ends at the first one that does.
      for (let up = control.parentElement; up && inside; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowY === "visible" && style.overflowX === "visible") continue;
        const clip = up.getBoundingClientRect();
        inside = box.top >= clip.top - 0.5 && box.bottom <= clip.bottom + 0.5;
      }
      // The topmost element at the centre must be the control or something within it, such as its
      // label; a bar drawn over it gives another element, and a point outside the window gives
      // null.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const reached = hit !== null && (control === hit || control.contains(hit));
      // A button spanning 540 to 588 in a 568 high window is listed with "(540–588)", so a failure
      // tells how far off it is.
      if (!inside || !reached)
        out.push(`${name} (${Math.round(box.top)}–${Math.round(box.bottom)})`);
    }
    return out;
  });
}

async function expectAllInSight(page: Page, what: string, size: string): Promise<void> {
  // The measurement runs once, without retrying, so a screen still moving after this pause would
  // be judged mid-way.
  await page.waitForTimeout(300);
  await reviewShot(page, `small_${what}_${size}`);
  expect(await hiddenControls(page), what).toEqual([]);
}

for (const [width, height] of [
  [320, 568],
  [360, 640],
] as const) {
  const size = `${width}x${height}`;
  test.describe(`${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test("the account screens", async ({ page }) => {
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
      await expectAllInSight(page, "login", size);
      await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
      await expect(
        page.getByText("Entrez votre numéro de téléphone pour réinitialiser votre mot de passe"),
      ).toBeVisible();
      await expectAllInSight(page, "recovery_number", size);
      await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill("0100000002");
      await page.getByRole("button", { name: "Valider" }).click();
      await expect(page.getByText("Entrez le code reçu")).toBeVisible();
      await expectAllInSight(page, "recovery_code", size);
    });

    for (const role of ["agent_parking", "superviseur"] as Role[]) {
      test(`the ${role} dashboard's tabs and sheets`, async ({ page }) => {
        await login(page, await freshAccount(page.request, role));
        await expect(
          page.getByRole("article").first().or(page.getByText("Rafraîchir les données")),
        ).toBeVisible();
        await expectAllInSight(page, `${role}_home`, size);
        await page.getByRole("button", { name: "Historique" }).click();
        await expect(page.getByRole("article").first()).toBeVisible();
        await expectAllInSight(page, `${role}_history`, size);
        await page.getByRole("button", { name: "Paramètres" }).click();
        // Presence is enough here; whether the button is in sight is left to the measurement,
        // which names what is hidden.
        await expect(page.getByRole("button", { name: "Déconnexion" })).toBeAttached();
        await expectAllInSight(page, `${role}_settings`, size);
        await page.getByRole("button", { name: "Déconnexion" }).click();
        await expect(page.getByRole("button", { name: "Confirmer" })).toBeVisible();
        await expectAllInSight(page, `${role}_logout`, size);
        // Cancelling keeps the session, which the password screen needs.
        await page.getByRole("button", { name: "Annuler" }).click();
        await page.getByRole("button", { name: /Modifier mot de passe/ }).click();
        await expect(page.getByPlaceholder("Mot de passe actuel")).toBeVisible();
        await expectAllInSight(page, `${role}_password`, size);
        if (role === "superviseur") {
          await page.getByRole("button", { name: "Retour" }).click();
          await page.getByRole("button", { name: "Scanner un pass" }).click();
          await expect(page.getByRole("button", { name: "Vérifier un pass" })).toBeVisible();
          await expectAllInSight(page, "scan_actions", size);
        }
      });
    }
  });
}
