import { expect, type Page, test } from "@playwright/test";
import { E2E_ORIGIN } from "../playwright.config";
import { cameraLaunchOptions, loginForToken } from "./fault_support";
import { fillLogin, freshAccount, nationalNumber, storedKeyCount, storedTexts } from "./support";

// The token and the passwords stay where they belong: on the wire to the server, the token
// sealed in the secure store and in memory. Never in the console, a URL or readable storage.

// The service worker runs, so its caches are searched too.
test.use({ launchOptions: cameraLaunchOptions(), serviceWorkers: "allow" });

// The next load after the worker is ready goes through it.
async function installWorker(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

interface Trail {
  consoleLines: string[];
  urls: string[];
  // "METHOD origin/path" of every request that carried the token.
  authorised: string[];
}

function follow(page: Page): Trail {
  const trail: Trail = { consoleLines: [], urls: [], authorised: [] };
  page.on("console", (message) => trail.consoleLines.push(message.text()));
  page.on("request", (request) => {
    trail.urls.push(request.url());
    const header = request.headers().authorization;
    if (header) {
      const url = new URL(request.url());
      trail.authorised.push(`${request.method()} ${url.origin}${url.pathname}`);
    }
  });
  page.on("framenavigated", (frame) => trail.urls.push(frame.url()));
  return trail;
}

// Every text the page can read back: both stores' raw contents, session storage, cookies, the
// service worker's caches, the document with every attribute, and the window's name.
async function readableAtRest(page: Page): Promise<string[]> {
  const texts = await storedTexts(page);
  const others = await page.evaluate(async () => {
    const found: string[] = [document.cookie, window.name, document.documentElement.outerHTML];
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? "";
      found.push(key, sessionStorage.getItem(key) ?? "");
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        found.push(request.url);
        const answer = await cache.match(request);
        if (answer) found.push(await answer.text());
      }
    }
    return found;
  });
  return [...texts, ...others];
}

function expectNoSecret(where: string, texts: readonly string[], secrets: readonly string[]) {
  for (const secret of secrets) {
    const hits = texts.filter((text) => text.includes(secret));
    expect(hits, `${where} shows a secret`).toEqual([]);
  }
}

// The token sealed in the secure store, opened with the store's own key.
async function sealedToken(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("korvane-secure");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = <T>(key: IDBValidKey) =>
      new Promise<T | undefined>((resolve, reject) => {
        const request = db.transaction("kv").objectStore("kv").get(key);
        request.onsuccess = () => resolve(request.result as T | undefined);
        request.onerror = () => reject(request.error);
      });
    const key = await read<CryptoKey>("aes-gcm-key");
    const sealed = await read<Uint8Array>(["value", "token"]);
    db.close();
    if (!key || !sealed) return null;
    const plain = await crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: sealed.slice(0, 12),
        additionalData: new TextEncoder().encode("token"),
      },
      key,
      sealed.slice(12),
    );
    return new TextDecoder().decode(plain);
  });
}

test("no token or password shows outside its place, across the flows", async ({ page }) => {
  const user = await freshAccount(page.request, "validateur");
  const wrongPassword = "Mauvais#2025";
  const nextPassword = "Nouveau#2026";
  const trail = follow(page);

  await installWorker(page);
  await fillLogin(page, nationalNumber(user), wrongPassword);
  await expect(page.getByRole("alert")).toContainText("Oups!");
  const token = await loginForToken(page, user);
  const secrets = [token, user.password, wrongPassword, nextPassword];

  expect(await sealedToken(page)).toBe(token);
  expect(trail.authorised.length).toBeGreaterThan(0);
  const atRest = await readableAtRest(page);
  // The worker's precache is among what is searched.
  expect(atRest.some((text) => text.includes("/assets/"))).toBe(true);
  expectNoSecret("storage after login", atRest, secrets);

  for (const tab of ["Historique", "Paramètres", "Accueil"]) {
    await page.getByRole("button", { name: tab }).click();
  }
  await page.getByRole("button", { name: "Scanner un pass" }).click();
  const panel = page.getByRole("dialog", { name: "Dernier pass" });
  await expect(panel).toContainText("NUMERO DE PASS");
  await panel.getByRole("button", { name: "Valider" }).click();
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();

  // A refused password change sends both passwords and must print neither.
  await page.getByRole("button", { name: "Paramètres" }).click();
  await page.getByRole("button", { name: /Modifier mot de passe/ }).click();
  await page.getByPlaceholder("Mot de passe actuel").fill(wrongPassword);
  await page.getByPlaceholder("Nouveau mot de passe", { exact: true }).fill(nextPassword);
  await page.getByPlaceholder("Confirmer le nouveau mot de passe").fill(nextPassword);
  await page.getByRole("button", { name: "Valider" }).click();
  await expect(page.getByRole("alert")).toContainText("Le mot de passe actuel est incorrect");
  await page.getByRole("button", { name: "Retour" }).click();

  expectNoSecret("storage during the session", await readableAtRest(page), secrets);
  await page.reload();
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
  expect(await sealedToken(page)).toBe(token);

  await page.getByRole("button", { name: "Paramètres" }).click();
  await page.getByRole("button", { name: "Déconnexion" }).click();
  await page.getByRole("button", { name: "Confirmer" }).click();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();

  // The token goes to the API's origin and nowhere else.
  expect(trail.authorised.filter((line) => !line.includes(` ${E2E_ORIGIN}/api/`))).toEqual([]);
  expect(trail.consoleLines.length).toBeGreaterThan(0);
  expectNoSecret("the console", trail.consoleLines, secrets);
  expectNoSecret("a URL", trail.urls, secrets);
  expectNoSecret("storage after logout", await readableAtRest(page), secrets);
});

test("after logout nothing of the session remains", async ({ page }) => {
  const user = await freshAccount(page.request, "checker");
  const trail = follow(page);
  await installWorker(page);
  const token = await loginForToken(page, user);
  await page.getByRole("button", { name: "Paramètres" }).click();
  await page.getByRole("button", { name: "Déconnexion" }).click();
  await page.getByRole("button", { name: "Confirmer" }).click();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  // The server was told: the old token no longer opens anything there.
  await expect
    .poll(async () => {
      const answer = await page.request.get("/api/checker/stats", {
        headers: { Authorization: `Bearer ${token}` },
      });
      return answer.status();
    })
    .toBe(401);
  const isLogout = (line: string) => line === `POST ${E2E_ORIGIN}/api/auth/logout`;
  expect(trail.authorised.filter(isLogout)).toHaveLength(1);
  const authorisedBefore = trail.authorised.length;

  expect(await storedKeyCount(page)).toEqual({ local: 0, secure: 0 });
  expect(await sealedToken(page)).toBeNull();
  expectNoSecret("storage", await readableAtRest(page), [token, user.name, user.email]);

  // The login screen is all there is: no way back, and nothing sent with the old token.
  await page.goBack().catch(() => undefined);
  await page.waitForURL("about:blank");
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  await expect(page.getByRole("button", { name: "Accueil" })).toHaveCount(0);
  expect(trail.authorised.slice(authorisedBefore)).toEqual([]);
  expect(trail.authorised.every((line) => line.includes(` ${E2E_ORIGIN}/api/`))).toBe(true);
});
