/*
 * Breaks a session in storage, on the network or at the server, and checks that the app lands on a
 * screen that works without an uncaught error. Each test creates its own account and starts
 * collecting page errors before it logs in, so nothing from the first load on is missed; the list
 * must still be empty at the end. Table-driven cases log in for real, damage one stored entry,
 * then reload, because the fault only matters when the app starts from storage. The role and the
 * user are plain localStorage entries, while the token is sealed with a key in the secure store.
 */
import { expect, type Page, test } from "@playwright/test";
import { alterSecureEntry, loginForToken, TIME_BOUND_MS } from "./fault_support";
import {
  changePassword,
  fillLogin,
  freshAccount,
  nationalNumber,
  type SeedAccount,
  storedKeyCount,
} from "./support";

// A stored session that went wrong at rest: the app starts on a screen that works, never a crash.

type Landing = "login" | "supervisor dashboard" | "own dashboard";

/**
 * `alter` runs on a logged-in page and takes effect at the next load; `lands` is both the expected
 * screen and part of the test's title.
 */
interface StoredFault {
  name: string;
  alter: (page: Page) => Promise<void>;
  lands: Landing;
}

/**
 * The callback runs in the browser and cannot see this scope, so key and text travel as arguments.
 * The text is stored as given, without JSON encoding, which lets a case write broken content; null
 * removes the entry.
 */
const setPreference = (page: Page, key: string, text: string | null) =>
  page.evaluate(
    ([name, value]) => {
      if (value === null) localStorage.removeItem(`korvane:${name}`);
      else localStorage.setItem(`korvane:${name}`, value);
    },
    [key, text] as const,
  );

/**
 * A session whose token cannot be recovered ends at the login screen. Without a usable role it
 * opens the supervisor dashboard, and without a usable user it keeps the dashboard of its role.
 */
const STORED_FAULTS: StoredFault[] = [
  {
    name: "a tampered token ciphertext",
    // AES-GCM authenticates what it decrypts, so altered bytes make the opening fail; they cannot
    // come out as a different token.
    alter: (page) => alterSecureEntry(page, ["value", "token"], "tamper"),
    lands: "login",
  },
  {
    name: "a deleted crypto key",
    // The sealed token is still there, but nothing can open it any more.
    alter: (page) => alterSecureEntry(page, "aes-gcm-key", "delete"),
    lands: "login",
  },
  {
    name: "a role without a token",
    alter: (page) => alterSecureEntry(page, ["value", "token"], "delete"),
    lands: "login",
  },
  {
    name: "a token without a role",
    alter: (page) => setPreference(page, "role", null),
    lands: "supervisor dashboard",
  },
  {
    name: "a role that differs in letter case",
    // The inner quotes belong to the stored JSON string. The role is compared with its letter
    // case, so this one counts as unknown, just like a missing role.
    alter: (page) => setPreference(page, "role", '"Agent_Parking"'),
    lands: "supervisor dashboard",
  },
  {
    name: "a stored user that does not decode",
    // Valid JSON of the wrong shape: the name is a number and the email null. The next case fails
    // earlier, at parsing.
    alter: (page) => setPreference(page, "user", '{"id":"x","name":7,"email":null}'),
    lands: "own dashboard",
  },
  {
    name: "a stored user that is not JSON",
    alter: (page) => setPreference(page, "user", "{pas du json"),
    lands: "own dashboard",
  },
];

/**
 * Returns the list at once and the listener goes on filling it, so callers keep the reference and
 * check it last.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

async function logout(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Paramètres" }).click();
  await page.getByRole("button", { name: "Déconnexion" }).click();
  await page.getByRole("button", { name: "Confirmer" }).click();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  // Read once, without a poll: both stores must already be empty when the login button shows.
  expect(await storedKeyCount(page)).toEqual({ local: 0, secure: 0 });
}

async function expectLanding(page: Page, lands: Landing, user: SeedAccount): Promise<void> {
  if (lands === "login") {
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    // The session load has ended and still no dashboard came.
    await page.waitForLoadState("networkidle");
    // A count of zero is true at once on a page still loading, so the wait above is what gives
    // this check its meaning.
    await expect(page.getByRole("button", { name: "Accueil" })).toHaveCount(0);
    return;
  }
  await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
  // The account is an agent_parking one, so the supervisor label shows that the stored role was
  // not used.
  const label = lands === "supervisor dashboard" ? "Superviseur" : "agent parking";
  await expect(page.getByText(label, { exact: true })).toBeVisible();
  if (lands === "own dashboard") {
    // The stored user could not be read, so no name shows. The settings tab must open all the
    // same, and the way back leaves the page on the home tab.
    await expect(page.getByText(user.name, { exact: true })).toHaveCount(0);
    await page.getByRole("button", { name: "Paramètres" }).click();
    await expect(page.getByRole("button", { name: "Déconnexion" })).toBeVisible();
    await page.getByRole("button", { name: "Accueil" }).click();
  }
  // Reached by the dashboard landings only: the app passes over the damage without an alert.
  await expect(page.getByRole("alert")).toHaveCount(0);
}

test.describe("stored session faults", () => {
  for (const fault of STORED_FAULTS) {
    test(`${fault.name} starts on the ${fault.lands}`, async ({ page }) => {
      const user = await freshAccount(page.request, "agent_parking");
      const errors = watchErrors(page);
      await loginForToken(page, user);
      // Must sit between login and reload: the login writes the entries, and the running page
      // would not show what a start from storage does.
      await fault.alter(page);
      await page.reload();
      await expectLanding(page, fault.lands, user);

      // And the app goes on working from there.
      if (fault.lands === "login") {
        await fillLogin(page, nationalNumber(user), user.password);
        await expect(page.getByRole("button", { name: "Accueil" })).toBeVisible();
        // The reload must not overtake the writes of the new login, so the test waits until the
        // secure store holds its three entries.
        await expect.poll(async () => (await storedKeyCount(page)).secure).toBe(3);
        await page.reload();
        // The right role after a reload proves that the new login replaced the damaged entries.
        await expect(page.getByText("agent parking", { exact: true })).toBeVisible();
      }
      await logout(page);
      expect(errors).toEqual([]);
    });
  }

  test("a logout while offline still empties both stores", async ({ page, context }) => {
    const user = await freshAccount(page.request, "checker");
    const errors = watchErrors(page);
    await loginForToken(page, user);
    // The logout request cannot reach the server, so emptying the stores must not depend on its
    // answer.
    await context.setOffline(true);
    await logout(page);
    // The reload needs the network again; it then shows that no session comes back from storage.
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    await expect(page.getByRole("button", { name: "Accueil" })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("with IndexedDB out of reach the visit works and logout raises no uncaught error", async ({
    page,
  }) => {
    const user = await freshAccount(page.request, "checker");
    const errors = watchErrors(page);
    // Installed before the first load and run again on each later one, so the reload at the end
    // meets the same failure. The call throws at once instead of reporting through an error event.
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("stockage indisponible", "InvalidStateError");
      };
    });
    await page.goto("/");
    await fillLogin(page, nationalNumber(user), user.password);
    // The token cannot be sealed here, so the visit has to live on what the page holds in memory.
    await expect(page.getByText(user.name, { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Paramètres" }).click();
    await page.getByRole("button", { name: "Déconnexion" }).click();
    await page.getByRole("button", { name: "Confirmer" }).click();
    // Looks at localStorage alone, since the secure store cannot be opened in this test.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("korvane:"))),
      )
      .toEqual([]);
    await page.reload();
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

// The server ends a session of its own accord (its lifetime is over, or it was ended
// elsewhere): every tab says so, whatever tab or start brings it, and one tap leads back to
// the login screen, from where the user carries on.
const SESSION_EXPIRED = "Votre session a expiré. Reconnectez-vous.";

test.describe("a session the server has ended", () => {
  for (const role of ["agent_parking", "superviseur"] as const) {
    test(`the ${role} is told on each tab and led back to the login screen`, async ({ page }) => {
      const user = await freshAccount(page.request, role);
      const errors = watchErrors(page);
      const token = await loginForToken(page, user);
      // Sent outside the page with the page's own token, so the app has no hint that its session
      // is over until its next request.
      const ended = await page.request.post("/api/auth/logout", {
        headers: { Authorization: `Bearer ${token}` },
      });
      // If this call failed the session would still be alive and the checks below would fail for a
      // misleading reason.
      expect(ended.status()).toBeLessThan(300);

      const reconnect = page.getByRole("button", { name: "Se reconnecter" });
      await page.getByRole("button", { name: "Historique" }).click();
      await expect(page.getByText(SESSION_EXPIRED)).toBeVisible();
      // Trying again cannot revive an ended session, so the tab offers a new login instead of a
      // retry.
      await expect(page.getByRole("button", { name: "Réessayer" })).toHaveCount(0);
      await page.getByRole("button", { name: "Accueil" }).click();
      // The home tab can show the message once for each failed load, and a locator with several
      // matches would be rejected without `first`.
      await expect(page.getByText(SESSION_EXPIRED).first()).toBeVisible();
      // A home with two failed loads offers the way out once.
      await expect(reconnect).toHaveCount(1);
      // The same the next morning, from the stored session.
      await page.reload();
      await expect(reconnect).toBeVisible();

      await reconnect.click();
      await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
      // Polled, because the login screen may appear before the stores are completely empty.
      await expect.poll(() => storedKeyCount(page)).toEqual({ local: 0, secure: 0 });
      await fillLogin(page, nationalNumber(user), user.password);
      await expect(page.getByText(user.name, { exact: true })).toBeVisible();
      await expect(page.getByText(SESSION_EXPIRED)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test("a password change recorded by the server whose answer never came: the retry is refused, the home tab leads to the login screen, and the new password works", async ({
  page,
}) => {
  const user = await freshAccount(page.request, "checker");
  const errors = watchErrors(page);
  await loginForToken(page, user);
  // The server makes the change (and ends the session), but its answer is lost on the way.
  let held = false;
  // Only the first request is caught; `held` lets the retry through to the server.
  await page.route("**/api/auth/password", async (route) => {
    if (held) return route.fallback();
    held = true;
    // Carries out the real request, so the server changes the password, but the answer is never
    // passed to the page.
    await route.fetch();
    // Waits one second past the time bound, so the app gives up by itself and is not told of a
    // failure earlier.
    await new Promise((resolve) => setTimeout(resolve, TIME_BOUND_MS + 1000));
    // By then the page may have dropped the request, and aborting it would reject; that outcome is
    // fine here.
    await route.abort().catch(() => undefined);
  });
  await page.getByRole("button", { name: "Paramètres" }).click();
  await changePassword(page, user.password, "Nouveau#2026");
  await expect(page.getByRole("alert")).toContainText("votre mot de passe a peut-être été changé");
  // The form still holds the same values. This second send meets a session that ended with the
  // change, hence the refusal.
  await page.getByRole("button", { name: "Valider" }).click();
  await expect(page.getByRole("alert")).toContainText("Non authentifié");
  await page.getByRole("button", { name: "Retour" }).click();
  await page.getByRole("button", { name: "Accueil" }).click();
  await page.getByRole("button", { name: "Se reconnecter" }).click();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await expect.poll(() => storedKeyCount(page)).toEqual({ local: 0, secure: 0 });
  // Logging in with the new password proves that the first, unanswered request took effect.
  await fillLogin(page, nationalNumber(user), "Nouveau#2026");
  await expect(page.getByText(user.name, { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
