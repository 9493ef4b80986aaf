/*
 * Runs whole scans through a browser whose camera plays a generated video, from the dashboard's
 * button to the message or panel that ends them. A test writes its video first, since the browser
 * is opened with that file, then logs in through openSession and starts the scan. The outcome is
 * checked on three sides: the screen, the requests the server recorded for the session's token,
 * and the state of the camera. Held or injected answers put the server's reply at a chosen moment,
 * such as after the user has left. The number of .nav-page elements tells how many pages are
 * stacked.
 */
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { E2E_ORIGIN } from "../playwright.config";
import type { Role } from "../src/session/role";
import { historicEntry, historyAnswer } from "../src/testing/history_fixture";
import { holdAnswer, injectFault, statusFault } from "./fault_support";
import { writeFakeCameraVideo } from "./fixtures/fake_camera";
import {
  cameraTrace,
  expectNoLiveTrack,
  expectWarmCamera,
  header,
  LOCATION,
  openSession,
  PARKING,
  type Session,
  startScan,
  writeBlankVideo,
} from "./scan_session";
import { recordedRequests } from "./support";

interface SeedPass {
  pass_number: string;
  vehicle_plate: string;
  parking_category_id: number;
}

/**
 * The path is resolved from this module, not from the working directory. The type is only
 * asserted: nothing checks the file's shape here.
 */
const seed = JSON.parse(readFileSync(new URL("../server/seed.json", import.meta.url), "utf8")) as {
  passes: SeedPass[];
  categories: { id: number; name: string }[];
};

/**
 * An unknown number throws and names the pass, so a wrong entry in a test table fails early. A
 * pass whose category is not in the seed gives an empty category.
 */
function seedPass(passNumber: string): { plate: string; category: string } {
  const pass = seed.passes.find((p) => p.pass_number === passNumber);
  if (!pass) throw new Error(`no seeded pass ${passNumber}`);
  const category = seed.categories.find((c) => c.id === pass.parking_category_id);
  return { plate: pass.vehicle_plate, category: category?.name ?? "" };
}

// An instant as the panel shows a server time written in UTC: "dd-MM-yyyy à HH:mm".
function shownMoment(ms: number): string {
  // Months count from 0, hence the + 1. An instant of 5 March 2025, 14:07:58 UTC gives "05-03-2025
  // à 14:07", whatever the time zone of the machine.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} à ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * Finds the label by its exact text and steps up to its parent, which holds the label and the
 * value together.
 */
function rowOf(panel: Locator, label: string): Locator {
  return panel.getByText(label, { exact: true }).locator("xpath=..");
}

/**
 * One way to scan a pass: who does it, which pass the camera shows, and the request it must cause.
 */
interface Variant {
  name: string;
  role: Role;
  // The supervisor's row in the action sheet.
  action?: string;
  /**
   * Differs in every row, so no variant scans a pass that another one has already recorded.
   */
  passNumber: string;
  path: string;
  notes: string;
  /**
   * Chooses which extra fields the request's body must carry: PARKING when true, LOCATION
   * otherwise.
   */
  parking: boolean;
}

/**
 * The notes are compared word for word with the body sent. They do not simply follow the action's
 * label: a supervisor who checks a pass sends "Validation effectuée", while a checker sends
 * "Vérification effectuée".
 */
const VARIANTS: Variant[] = [
  {
    name: "agent",
    role: "agent_parking",
    passNumber: "KVP-2025-0001",
    path: "/api/agent-parking/validate",
    notes: "Parkinage effectué",
    parking: true,
  },
  {
    name: "validator",
    role: "validateur",
    passNumber: "KVP-2025-0002",
    path: "/api/validateur/validate",
    notes: "Validation effectuée",
    parking: false,
  },
  {
    name: "checker",
    role: "checker",
    passNumber: "KVP-2025-0003",
    path: "/api/checker/check",
    notes: "Vérification effectuée",
    parking: false,
  },
  {
    name: "supervisor checking",
    role: "superviseur",
    action: "Vérifier un pass",
    passNumber: "KVP-2025-0005",
    path: "/api/superviseur/check",
    notes: "Validation effectuée",
    parking: false,
  },
  {
    name: "supervisor validating",
    role: "superviseur",
    action: "Valider un pass",
    passNumber: "KVP-2025-0006",
    path: "/api/superviseur/validate",
    notes: "Validation effectuée",
    parking: false,
  },
  {
    name: "supervisor parking",
    role: "superviseur",
    action: "Garer un véhicule",
    passNumber: "KVP-2025-0007",
    path: "/api/superviseur/agent-validate",
    notes: "Parkinage effectué",
    parking: true,
  },
];

/**
 * Kept outside the tests so that afterEach can close the browser even when a test throws halfway.
 */
let session: Session | null = null;

test.afterEach(async () => {
  await session?.browser.close();
  // Cleared so that a test failing before it opens a session does not close the previous one
  // again.
  session = null;
});

test.describe("a scan from the dashboard to the last-scan panel", () => {
  for (const variant of VARIANTS) {
    test(`${variant.name}: the pass read by the camera is recorded and shown`, async () => {
      const info = test.info();
      const video = info.outputPath("camera.y4m");
      writeFakeCameraVideo(video, variant.passNumber);
      session = await openSession(variant.role, video);
      const { page, token } = session;

      const before = Date.now();
      await startScan(page, variant.action);
      const panel = page.getByRole("dialog", { name: "Dernier pass" });
      await expect(panel).toBeVisible();
      // The panel shows minutes only. A scan begun at 14:07:58 and seen at 14:08:01 may rightly
      // show either minute; within a single minute the set built below holds one text.
      const after = Date.now();

      const { plate, category } = seedPass(variant.passNumber);
      for (const [label, value] of [
        ["VEHICULE :", plate],
        ["NUMERO DE PASS :", variant.passNumber],
        ["TYPE DE PASS :", category],
      ]) {
        await expect(rowOf(panel, label!)).toHaveText(`${label} ${value}`);
      }
      // The act was recorded between the two readings of the clock, in the server's UTC.
      const moments = new Set([shownMoment(before), shownMoment(after)]);
      const shown = (await rowOf(panel, "VERIFIE LE :").textContent()) ?? "";
      expect([...moments].map((m) => `VERIFIE LE : ${m}`)).toContain(shown);

      // Recorded URLs are relative, so they need a base to be parsed; taking the pathname leaves
      // any query out of the comparison.
      const sent = (await recordedRequests(page, { token })).filter(
        (r) => new URL(r.url, E2E_ORIGIN).pathname === variant.path,
      );
      // The code stays in front of the camera after it is read, yet it must be sent once.
      expect(sent).toHaveLength(1);
      const [request] = sent;
      expect(request!.method).toBe("POST");
      // header gives a list of values, so a list of one also shows that the header was not sent
      // twice.
      expect(header(request!.rawHeaders, "Content-Type")).toEqual(["application/json"]);
      expect(header(request!.rawHeaders, "Accept")).toEqual(["application/json"]);
      expect(header(request!.rawHeaders, "Authorization")).toEqual([`Bearer ${token}`]);
      const body = {
        pass_number: variant.passNumber,
        ...(variant.parking ? PARKING : LOCATION),
        notes: variant.notes,
      };
      // The bodies are compared as text, so the order of the keys counts too: pass number, then
      // the place fields, then the notes.
      expect(request!.body).toBe(JSON.stringify(body));

      const trace = await cameraTrace(page);
      const opened = trace.opened.at(-1)!;
      const left = trace.sent.at(-1)!;
      // This duration is printed for information and not asserted, so a slow machine does not fail
      // the test here.
      console.log(
        `${variant.name}: camera ready → scan request ${Math.round(left - opened)} ms (floor 400 ms)`,
      );

      await panel.getByRole("button", { name: "Valider" }).click();
      await expect(panel).toBeHidden();
      await expect(page.getByRole("button", { name: "Accueil" })).toHaveAttribute(
        "aria-current",
        "page",
      );
      await expect(page.locator(".nav-page")).toHaveCount(1);
      // After a finished scan the camera is kept ready for the next one, unlike after leaving with
      // "Fermer" or back, where no live track may remain.
      await expectWarmCamera(page);
      // After "Valider" no earlier page remains for back to return to.
      await page.evaluate(() => history.back());
      await expect(page.locator(".nav-page")).toHaveCount(1);
      await expect(page.getByRole("button", { name: "Scanner un pass" })).toBeVisible();
    });
  }
});

// A validator's scan of `passNumber` whose answer the server holds, left once it has reached
// the server (leaving before that would cancel it); `release` lets the answer go.
async function scanLeftWaiting(passNumber: string) {
  const video = test.info().outputPath("camera.y4m");
  writeFakeCameraVideo(video, passNumber);
  session = await openSession("validateur", video);
  const { page, token } = session;
  // The hold must be in place before the scan starts, or the answer could arrive while the user is
  // still on the scanner.
  const answer = await holdAnswer(page.request, { path: "/api/validateur/validate", token });
  await startScan(page);
  await expect
    .poll(async () => (await recordedRequests(page, { token })).filter((r) => r.method === "POST"))
    .toHaveLength(1);
  // The POST has been recorded by now, so going back leaves a scan whose outcome is settled on the
  // server but unknown to the page.
  await page.evaluate(() => history.back());
  await expect(page.locator(".nav-page")).toHaveCount(1);
  return { page, token, release: answer.release };
}

test.describe("leaving the scanner", () => {
  test("a pass the server refuses closes the scanner under the server's message", async () => {
    const info = test.info();
    const video = info.outputPath("camera.y4m");
    writeFakeCameraVideo(video, "KVP-2025-0004");
    session = await openSession("validateur", video);
    const { page } = session;
    await startScan(page);
    const banner = page.getByRole("alert");
    await expect(banner).toContainText("Ce pass n'est pas activé");
    await expect(page.locator(".nav-page")).toHaveCount(1);
    await expect(page.getByRole("button", { name: "Scanner un pass" })).toBeVisible();
    // A refusal ends the scan as a success does: the scanner closes but the camera stays warm.
    await expectWarmCamera(page);
  });

  test("a scan the server records after the user left its waiting view is told on the dashboard", async () => {
    // A slow server: the act is recorded, its answer held until the user has left.
    const { page, token, release } = await scanLeftWaiting("KVP-2025-0001");
    // Left by back while sending: the camera goes at once, not kept warm over the dashboard.
    await expectNoLiveTrack(page);
    await release();
    await expect(page.getByRole("alert")).toContainText("Le pass a été enregistré.");
    const scans = (await recordedRequests(page, { token })).filter((r) => r.method === "POST");
    // Telling the outcome late must not send the scan a second time.
    expect(scans).toHaveLength(1);
  });

  test("a refusal that comes after the user left the waiting view leaves the page opened since", async () => {
    const { page, release } = await scanLeftWaiting("KVP-2025-0004");
    await page.getByRole("button", { name: "Paramètres" }).click();
    await page.getByRole("button", { name: /Modifier mot de passe/ }).click();
    await expect(page.getByPlaceholder("Mot de passe actuel")).toBeVisible();
    await release();
    await expect(page.getByRole("alert")).toContainText("Ce pass n'est pas activé");
    await expect(page.getByPlaceholder("Mot de passe actuel")).toBeVisible();
    // Two pages are the dashboard and the password page. A late refusal that closed the top page,
    // as it does when the scanner is still open, would leave one.
    await expect(page.locator(".nav-page")).toHaveCount(2);
  });

  test("a refused camera permission leaves a notice on the dashboard", async () => {
    const info = test.info();
    const video = info.outputPath("camera.y4m");
    // No code has to be read here, so a blank picture is enough.
    writeBlankVideo(video);
    session = await openSession("checker", video, { denyCamera: true });
    const { page } = session;
    await startScan(page);
    // The notice says how to allow the camera again.
    await expect(page.getByRole("status")).toHaveText(
      /^Permission caméra refusée\. .*autorisez la caméra dans les paramètres du site/,
    );
    await expect(page.locator(".nav-page")).toHaveCount(1);
    // The refusal must come before any track is handed out, so the count is 0 and not merely "none
    // still live".
    expect((await cameraTrace(page)).tracks).toBe(0);
  });

  const WAYS_OUT: [string, (page: Page) => Promise<void>][] = [
    ["Fermer", (page) => page.getByRole("button", { name: "Fermer" }).click()],
    ["the back action", (page) => page.evaluate(() => history.back())],
  ];
  // Both ways out must end alike: dashboard on screen, camera released, nothing sent.
  for (const [way, leave] of WAYS_OUT) {
    test(`${way} while reading returns to the dashboard on the tab it showed`, async () => {
      const info = test.info();
      const video = info.outputPath("camera.y4m");
      writeBlankVideo(video);
      session = await openSession("agent_parking", video);
      const { page, token } = session;
      // Starts from a tab other than the one shown after login; otherwise a dashboard rebuilt from
      // scratch would look the same as one that kept its tab.
      await page.getByRole("button", { name: "Historique" }).click();
      await startScan(page);
      await expect(page.getByLabel("Aperçu de la caméra")).toHaveAttribute("data-live", "true");
      await expect(page.getByText("Placez le QR Code au centre du cadre")).toBeVisible();
      // Frames flow 300 ms after the camera is ready; let a few of them be read.
      await page.waitForTimeout(800);
      await leave(page);
      await expect(page.locator(".nav-page")).toHaveCount(1);
      await expect(page.getByRole("button", { name: "Historique" })).toHaveAttribute(
        "aria-current",
        "page",
      );
      await expectNoLiveTrack(page);
      const scans = (await recordedRequests(page, { token })).filter((r) => r.method === "POST");
      expect(scans).toEqual([]);
    });
  }

  test("a scrolled history is found where it was after the scanner closes", async () => {
    const info = test.info();
    const video = info.outputPath("camera.y4m");
    writeBlankVideo(video);
    session = await openSession("validateur", video);
    const { page, token } = session;
    await expect
      .poll(async () =>
        (await recordedRequests(page, { token })).some((r) =>
          r.url.startsWith("/api/validateur/history"),
        ),
      )
      .toBe(true);
    // Injected only after the home tab's own history query was seen, since that query would
    // otherwise use up the answer. Two hundred entries make the list long enough to scroll by
    // 3,000 pixels.
    await injectFault(
      page.request,
      { path: "/api/validateur/history", token },
      statusFault(200, "application/json", historyAnswer(historicEntry, 200)),
    );
    await page.getByRole("button", { name: "Historique" }).click();
    const list = page.getByRole("region", { name: "Historique" });
    await expect(list.getByRole("listitem").first()).toBeVisible();
    // Where the list stands: its offset and the card in its middle, with that card's place.
    const place = () =>
      list.evaluate((element) => {
        // The card's distance from the top is recorded besides the offset, because a list could
        // keep its offset and still draw its rows elsewhere.
        const box = element.getBoundingClientRect();
        const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const card = at?.closest("li");
        return {
          scrollTop: element.scrollTop,
          card: card?.getAttribute("aria-posinset"),
          top: card?.getBoundingClientRect().top,
        };
      });
    await list.evaluate((element) => element.scrollTo(0, 3000));
    // The rows that come in are drawn from the scroll event, which follows the scroll.
    await expect.poll(async () => Number((await place()).card)).toBeGreaterThan(5);
    // Read only once the middle card is past the fifth, when the rows of the new offset are drawn.
    // Until a card is found there, its number is NaN and the poll goes on.
    const before = await place();
    expect(before.scrollTop).toBe(3000);

    await startScan(page);
    await expect(page.getByLabel("Aperçu de la caméra")).toHaveAttribute("data-live", "true");
    await page.getByRole("button", { name: "Fermer" }).click();
    await expect(page.locator(".nav-page")).toHaveCount(1);

    // Offset, card number and card position must all be equal, without tolerance.
    expect(await place()).toEqual(before);
  });

  test("a panel closed with back leaves the scanner idle, reading nothing more", async () => {
    const info = test.info();
    const video = info.outputPath("camera.y4m");
    writeFakeCameraVideo(video, "KVP-2025-0008");
    session = await openSession("superviseur", video);
    const { page, token } = session;
    await startScan(page, "Valider un pass");
    const panel = page.getByRole("dialog", { name: "Dernier pass" });
    await expect(panel).toBeVisible();
    // Back closes only the panel: the scanner page stays open beneath it, as its "Fermer" button
    // shows.
    await page.evaluate(() => history.back());
    await expect(panel).toBeHidden();
    await expect(page.getByRole("button", { name: "Fermer" })).toBeVisible();
    // The preview says it reads nothing more.
    await expect(page.getByText("Pass déjà lu — touchez Fermer pour revenir")).toBeVisible();
    // The video still shows the same code, so this pause gives a scanner that kept reading the
    // time to send a second request.
    await page.waitForTimeout(800);
    const scans = (await recordedRequests(page, { token })).filter((r) => r.method === "POST");
    expect(scans).toHaveLength(1);
    await page.getByRole("button", { name: "Fermer" }).click();
    await expect(page.locator(".nav-page")).toHaveCount(1);
    await expectNoLiveTrack(page);
  });
});

// Taps "Fermer" in the very frame the aiming frame starts its flash.
const CLOSE_ON_FLASH = `new MutationObserver((records, observer) => {
  if (!records.some((r) => r.target.dataset?.flash === "true")) return;
  observer.disconnect();
  [...document.querySelectorAll("button")].find((b) => b.textContent === "Fermer")?.click();
}).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-flash"] });`;

test.describe("one outcome, one message", () => {
  test("Fermer during the read's flash still sends the code, told on the dashboard", async () => {
    const video = test.info().outputPath("camera.y4m");
    writeFakeCameraVideo(video, "KVP-2025-0001");
    // The script is installed before the page loads, so its observer is already watching when the
    // first flash begins.
    session = await openSession("validateur", video, { initScripts: [CLOSE_ON_FLASH] });
    const { page, token } = session;
    const answer = await holdAnswer(page.request, { path: "/api/validateur/validate", token });
    await startScan(page);
    // The answer is still held at this point, so the scanner has closed without waiting for the
    // server.
    await expect(page.locator(".nav-page")).toHaveCount(1);
    await expectNoLiveTrack(page);
    // The scanner closed during the flash, so this shows that a code already read is still sent
    // after its page has gone.
    await expect
      .poll(async () =>
        (await recordedRequests(page, { token })).filter((r) => r.method === "POST"),
      )
      .toHaveLength(1);
    await answer.release();
    await expect(page.getByRole("alert")).toContainText("Le pass a été enregistré.");
  });

  // Said when the server has refused. With no usable answer the wording is "peut-être pas", as the
  // scan may have been recorded.
  const NOT_RECORDED = "Le pass n'a pas été enregistré.";
  // Both are 4xx answers that offer no message to show, so the app has to use its own sentence.
  const REFUSALS: [string, ReturnType<typeof statusFault>][] = [
    ["without a word of its own", statusFault(422, "application/json", "{}")],
    ["whose body is not JSON", statusFault(403, "text/html", "<html>Interdit</html>")],
  ];
  for (const [name, fault] of REFUSALS) {
    test(`a refusal ${name}, after a scan with no answer, is told once, as a refusal`, async () => {
      const video = test.info().outputPath("camera.y4m");
      writeFakeCameraVideo(video, "KVP-2025-0001");
      session = await openSession("checker", video);
      const { page, token } = session;
      // Aborted in the browser, so this first scan never reaches the server. The route must be
      // removed before the injected refusal can be met.
      await page.route("**/api/checker/check", (route) => route.abort("connectionrefused"));
      await startScan(page);
      await expect(page.getByRole("alert")).toContainText("Impossible de joindre le serveur");
      await page.unroute("**/api/checker/check");
      await injectFault(page.request, { path: "/api/checker/check", token }, fault);
      await page.getByRole("button", { name: "Scanner à nouveau" }).tap();
      // The heading and the sentence are separate texts that run together when read as one, hence
      // no space between them.
      await expect(page.locator(".scanner-refusal")).toContainText(`PASS REFUSÉ${NOT_RECORDED}`);
      // The earlier banner went as the refusal showed; the step back then closes the scanner.
      await expect(page.locator(".nav-page")).toHaveCount(1);
      // The locator must match a single alert: a banner left over from the first scan would make
      // this fail as ambiguous.
      await expect(page.getByRole("alert")).toHaveText(new RegExp(NOT_RECORDED));
      await expect(page.getByText("Le pass n'a peut-être pas été enregistré.")).toHaveCount(0);
      await expectWarmCamera(page);
    });
  }

  test("a server that failed leaves the scan's fate unknown, said once on the scanner", async () => {
    const video = test.info().outputPath("camera.y4m");
    writeFakeCameraVideo(video, "KVP-2025-0001");
    session = await openSession("agent_parking", video);
    const { page, token } = session;
    // A 503 with a readable message is still not a refusal: the server may have failed after
    // recording, so the doubtful wording is expected and its message is not shown as a verdict.
    await injectFault(
      page.request,
      { path: "/api/agent-parking/validate", token },
      statusFault(503, "application/json", '{"message":"Maintenance"}'),
    );
    await startScan(page);
    await expect(page.getByText("Le pass n'a peut-être pas été enregistré.")).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    // The scanner is still open above the dashboard, so the message appears there and no banner
    // repeats it.
    await expect(page.locator(".nav-page")).toHaveCount(2);
  });
});
