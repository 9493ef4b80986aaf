/*
 * Feeds the validator's history tab answers that the real server would hardly give: very long,
 * slightly malformed, or slow to arrive. Each test logs in for a token, waits for the home tab's
 * own query, then injects a prepared answer for that token and opens the tab that asks for it. The
 * order matters, since an earlier query would use up the answer. Expected card texts are computed
 * from the same fixture that builds the answers.
 */
import { expect, type Page, test } from "@playwright/test";
import { historicEntry, historyAnswer } from "../src/testing/history_fixture";
import { injectFault, loginForToken, statusFault, TIME_BOUND_MS } from "./fault_support";
import { freshAccount, recordedRequests } from "./support";

const ENTRIES = 50_000;

// "dd-MM-yyyy à HH:mm" of the fixture's UTC stamps.
function shown(stamp: string): string {
  // For example, "2025-03-05T14:07:00Z" becomes "05-03-2025 à 14:07"; seconds are dropped. A stamp
  // of another shape makes the destructuring throw.
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stamp)!;
  return `${d}-${mo}-${y} à ${h}:${mi}`;
}

/**
 * The parts are joined without a separator because an element's text runs its children together;
 * each label carries its own trailing space.
 */
function cardText(i: number): string {
  const entry = historicEntry(i);
  return [
    "NUMERO DE PASS : ",
    entry.parking_pass.pass_number,
    "TYPE DE PASS : ",
    entry.parking_pass.parking_category.name,
    "VERIFIE LE : ",
    shown(entry.created_at),
  ].join("");
}

// The home tab's own history query must be past the fault check before a fault is injected,
// or it takes the fault meant for a later query.
async function homeQueryDone(page: Page, token: string): Promise<void> {
  await expect
    .poll(async () =>
      (await recordedRequests(page, { token })).some(
        (r) => r.method === "GET" && r.url.split("?")[0] === "/api/validateur/history",
      ),
    )
    .toBe(true);
}

test("a validator's 50,000-entry history (about 45 MB) loads on the home and history tabs", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const token = await loginForToken(page, await freshAccount(page.request, "validateur"));
  await homeQueryDone(page, token);
  const body = historyAnswer(historicEntry, ENTRIES);
  await injectFault(
    page.request,
    { path: "/api/validateur/history", token },
    statusFault(200, "application/json", body),
    2,
  );
  // The home tab already holds the server's real entries; the reload makes it ask again and meet
  // the injected answer.
  await page.reload();
  await expect(page.getByText("NUMERO DE PASS : PASS-00002")).toBeVisible({ timeout: 30_000 });

  await page.getByRole("button", { name: "Historique" }).click();
  const list = page.getByRole("region", { name: "Historique" });
  const first = list.getByRole("listitem").first();
  await expect(first).toHaveText(cardText(0), { timeout: 30_000 });
  await expect(first).toHaveAttribute("aria-setsize", String(ENTRIES));
  // The last card is looked for only after scrolling to the end. Positions count from 1 and
  // entries from 0, so position 50,000 holds entry 49,999.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(list.locator(`[aria-posinset="${ENTRIES}"]`)).toHaveText(cardText(ENTRIES - 1));
});

test("an entry whose integer id is written 2.0 fails the whole history, as the record asks; the list the home tab loaded stands, said to be earlier", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  const token = await loginForToken(page, await freshAccount(page.request, "validateur"));
  await homeQueryDone(page, token);
  // JSON.parse reads 2.0 as the number 2, so only a reader that looks at the written text can tell
  // them apart. With a string pattern, replace changes the first match alone, leaving the other
  // entries valid.
  const text = new TextDecoder()
    .decode(historyAnswer(historicEntry, 3))
    .replace('{"id":2,', '{"id":2.0,');
  await injectFault(
    page.request,
    { path: "/api/validateur/history", token },
    statusFault(200, "application/json", text),
  );
  await page.getByRole("button", { name: "Historique" }).click();
  await expect
    .poll(() => lines.find((line) => line.startsWith("Error loading pass data:")))
    .toMatch(/"id"/);
  await expect(page.getByText(/^Données de \d\d:\d\d : la mise à jour a échoué$/)).toBeVisible();
  const list = page.getByRole("region", { name: "Historique" });
  await expect(list.getByRole("listitem").first()).toBeVisible();
  // The injected entries are numbered PASS- and five digits. None may show, not even the valid
  // ones: the answer is refused as a whole.
  await expect(list.getByText(/^PASS-\d{5}$/)).toHaveCount(0);
});

// A long history over a slow link: the answer takes longer than the request's time bound to
// come whole, yet never stops coming. It loads; only a link that stalls ends the load.
test("a long history that comes in slowly but steadily loads on the history tab", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const token = await loginForToken(page, await freshAccount(page.request, "validateur"));
  await homeQueryDone(page, token);
  // The 5,000 entries are spread over twice the request's time bound, so a limit on the total time
  // would cut the answer off.
  await injectFault(
    page.request,
    { path: "/api/validateur/history", token },
    statusFault(200, "application/json", historyAnswer(historicEntry, 5_000), 2 * TIME_BOUND_MS),
  );
  await page.getByRole("button", { name: "Historique" }).click();
  const list = page.getByRole("region", { name: "Historique" });
  // This wait has to outlast the spread of the answer, so it must grow if the time bound does.
  await expect(list.getByRole("listitem").first()).toHaveText(cardText(0), { timeout: 20_000 });
  await expect(page.getByText("Impossible de charger les données.")).toHaveCount(0);
});
