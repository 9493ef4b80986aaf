import { expect, test } from "@playwright/test";
import { freshAccount, login, nationalNumber, openRecovery, reviewShot } from "./support";

const SIZES = [
  [412, 915],
  [320, 568],
] as const;

for (const [width, height] of SIZES) {
  test(`${width}×${height}: recovery refuses a number too short and sends nothing`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    const user = await freshAccount(page.request, "checker");
    const sends: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/code/send-otp")) sends.push(r.postData() ?? "");
    });
    await page.goto("/");
    await openRecovery(page);
    const entry = page.getByRole("textbox", { name: "Numéro de téléphone" });
    const validate = page.getByRole("button", { name: "Valider" });
    for (const typed of ["", nationalNumber(user).slice(0, 9)]) {
      await entry.fill(typed);
      await validate.click();
      await expect(page.getByRole("alert")).toHaveText("Entrez un numéro de téléphone valide");
      await expect(page.getByText("Entrez le code reçu")).toHaveCount(0);
    }
    await reviewShot(page, `recovery_refused_${width}x${height}`);
    // A tap on the entry clears the line; ten digits go on, and the code screen names them.
    await entry.click();
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(sends).toEqual([]);
    await entry.fill(nationalNumber(user));
    await validate.click();
    await expect(page.getByText(`Envoyé au ${nationalNumber(user)}`)).toBeVisible();
    await expect.poll(() => sends).toEqual([JSON.stringify({ phoneNumber: nationalNumber(user) })]);
    await reviewShot(page, `recovery_code_${width}x${height}`);
  });

  test(`${width}×${height}: the mismatch line goes when the new passwords agree`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await login(page, await freshAccount(page.request, "validateur"));
    await page.getByRole("button", { name: "Paramètres" }).click();
    await page.getByRole("button", { name: /Modifier mot de passe/ }).click();
    await page.getByPlaceholder("Mot de passe actuel").fill("PasLeBon@1");
    const next = page.getByPlaceholder("Nouveau mot de passe", { exact: true });
    const again = page.getByPlaceholder("Confirmer le nouveau mot de passe");
    await next.fill("Nouveau@2026");
    await again.fill("Nouveau@2027");
    await page.getByRole("button", { name: "Valider" }).click();
    const mismatch = page.getByText("Les mots de passe ne correspondent pas");
    await expect(mismatch).toBeVisible();
    await again.fill("Nouveau@2026");
    await expect(mismatch).toHaveCount(0);
    // The server's refusal of the current password then stands alone.
    await page.getByRole("button", { name: "Valider" }).click();
    await expect(page.locator(".nav-banner")).toContainText("Oups!");
    await expect(mismatch).toHaveCount(0);
    await reviewShot(page, `password_refused_${width}x${height}`);
  });
}
