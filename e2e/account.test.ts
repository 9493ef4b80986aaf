import { expect, test } from "@playwright/test";
import type { Role } from "../src/session/role";
import {
  changePassword,
  fillLogin,
  freshAccount,
  login,
  nationalNumber,
  recordedRequests,
  storedKeyCount,
  storedTexts,
} from "./support";

const ROLE_LABELS: [Role, string][] = [
  ["agent_parking", "agent parking"],
  ["validateur", "Agent Validation"],
  ["checker", "Agent Checking"],
  ["superviseur", "Superviseur"],
];

function bearerOf(rawHeaders: [string, string][]): string | undefined {
  const found = rawHeaders.find(([name]) => name.toLowerCase() === "authorization");
  return found?.[1].replace(/^Bearer /, "");
}

test.describe("login", () => {
  for (const [role, label] of ROLE_LABELS) {
    test(`a ${role} lands on its dashboard and keeps it across a reload`, async ({ page }) => {
      const user = await freshAccount(page.request, role);
      await login(page, user);
      await expect(page.getByText(label, { exact: true })).toBeVisible();
      await expect(page.getByText(user.name, { exact: true })).toBeVisible();

      await page.reload();
      await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
      await expect(page.getByText(label, { exact: true })).toBeVisible();
    });
  }

  test("a wrong password shows the server's refusal and stays on the login screen", async ({
    page,
  }) => {
    const user = await freshAccount(page.request, "checker");
    await page.goto("/");
    await fillLogin(page, nationalNumber(user), "mauvais-mot-de-passe");
    const banner = page.getByRole("alert");
    await expect(banner).toContainText("Oups!");
    await expect(banner).toContainText("Identifiants incorrects");
    await expect(page.getByPlaceholder("Numéro de téléphone")).toHaveValue(nationalNumber(user));
    expect(await storedKeyCount(page)).toEqual({ local: 0, secure: 0 });
  });

  test("the token is never readable at rest, and logout leaves nothing behind", async ({
    page,
  }) => {
    const user = await freshAccount(page.request, "validateur");
    await login(page, user);
    const requests = await recordedRequests(page, { login: user.login });
    expect(requests.length).toBeGreaterThan(0);
    const protectedCalls = await page.request.get("/__test/requests");
    const all = (await protectedCalls.json()) as { rawHeaders: [string, string][] }[];
    const tokens = all.map((r) => bearerOf(r.rawHeaders)).filter((t): t is string => !!t);
    expect(tokens.length).toBeGreaterThan(0);

    const texts = await storedTexts(page);
    for (const token of tokens) {
      expect(texts.some((t) => t.includes(token))).toBe(false);
    }
    expect(texts.some((t) => t.includes(user.password))).toBe(false);

    await page.getByRole("button", { name: "Paramètres" }).click();
    await page.getByRole("button", { name: "Déconnexion" }).click();
    await page.getByRole("button", { name: "Confirmer" }).click();
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    expect(await storedKeyCount(page)).toEqual({ local: 0, secure: 0 });

    await page.reload();
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Accueil" })).toHaveCount(0);
  });
});

test("password recovery asks for a code as it opens, resends after the countdown and verifies it", async ({
  page,
}) => {
  const user = await freshAccount(page.request, "agent_parking");
  const sends: string[] = [];
  let answered = 0;
  page.on("request", (r) => {
    if (r.url().endsWith("/api/code/send-otp")) sends.push(r.postData() ?? "");
  });
  page.on("response", (r) => {
    if (r.url().endsWith("/api/code/send-otp")) answered += 1;
  });
  await page.clock.install();
  await page.goto("/");
  await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
  await expect(page.getByText("Réinitialiser mot de passe").first()).toBeVisible();
  await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill(nationalNumber(user));
  await page.getByRole("button", { name: "Valider" }).click();

  await expect(page.getByText("Entrez le code reçu")).toBeVisible();
  await expect(page.getByText(/Ramener le code dans\s*120\s*s/)).toBeVisible();
  await expect.poll(() => sends).toEqual([JSON.stringify({ phoneNumber: nationalNumber(user) })]);
  // The page's clock also runs the request's time bound: moving it on before the answer came
  // would abort the request.
  await expect.poll(() => answered).toBe(1);
  await page.clock.runFor(3_000);
  await expect(page.getByText(/Ramener le code dans\s*117\s*s/)).toBeVisible();
  await page.clock.runFor(117_000);
  await page.getByRole("button", { name: /Renvoyer un nouveau code\s*ici/ }).click();
  await expect(page.getByText(/Ramener le code dans\s*120\s*s/)).toBeVisible();
  await expect.poll(() => sends.length).toBe(2);

  // The newest code is known once the server has answered both requests: a code read earlier
  // may be replaced by the resend still on its way.
  await expect.poll(() => answered).toBe(2);
  let code = "";
  await expect
    .poll(async () => {
      const otp = await page.request.get(`/__test/otp?phone=${nationalNumber(user)}`);
      code = otp.ok() ? ((await otp.json()) as { code: string }).code : "";
      return code;
    })
    .toMatch(/^\d{5}$/);

  await page.getByRole("textbox").first().pressSequentially(code);
  const verify = page.waitForResponse((r) => r.url().endsWith("/api/code/verify-otp"));
  await page.getByRole("button", { name: "Valider" }).click();
  expect((await verify).status()).toBe(201);
  // The way back in: what the server said, then the login screen alone.
  await expect(page.getByRole("alert")).toContainText("Succès!");
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await expect(page.locator(".nav-page")).toHaveCount(1);
});

test("a forgotten password: number, code, temporary password, login, then a password of one's own", async ({
  page,
}) => {
  const user = await freshAccount(page.request, "validateur");
  const national = nationalNumber(user);
  await page.goto("/");
  await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
  await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill(national);
  await page.getByRole("button", { name: "Valider" }).click();

  // The code screen asked for the code as it opened; the server "sent" it.
  let code = "";
  await expect
    .poll(async () => {
      const answer = await page.request.get(`/__test/otp?phone=${national}`);
      if (answer.ok()) code = ((await answer.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{5}$/);
  await page.getByRole("textbox").first().pressSequentially(code);
  await page.getByRole("button", { name: "Valider" }).click();
  await expect(page.getByRole("alert")).toContainText(
    "Un mot de passe temporaire vous a été envoyé par SMS.",
  );
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();

  const sent = await page.request.get(`/__test/temporary-password?login=${user.login}`);
  expect(sent.status()).toBe(200);
  const { password: temporary } = (await sent.json()) as { password: string };
  await fillLogin(page, national, temporary);
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();

  const own = "Mien@2026!";
  await page.getByRole("button", { name: "Paramètres" }).click();
  await changePassword(page, temporary, own);
  await expect(page.getByRole("alert")).toContainText("Succès!");
  await fillLogin(page, national, own);
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
});

test("a password change ends the session with the success banner", async ({ page }) => {
  const user = await freshAccount(page.request, "agent_parking");
  const next = "Nouveau@2026";
  await login(page, user);
  await page.getByRole("button", { name: "Paramètres" }).click();
  await changePassword(page, user.password, next);

  await expect(page.getByRole("alert")).toContainText("Succès!");
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  expect(await storedKeyCount(page)).toEqual({ local: 0, secure: 0 });

  await fillLogin(page, nationalNumber(user), next);
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
});
