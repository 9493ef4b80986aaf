/*
 * Draws the four role dashboards through the app's own navigation and registry, with a pass
 * service whose answers the tests release by hand and with recorders in place of the permission
 * request and the scan launch. The tab tests check which queries a switch starts and what the
 * shown tab does with results; the scan tests follow a tap to the context given to the launch. The
 * last group draws nothing: it calls dashboardOpening directly with chosen times. The recorders
 * fill two arrays shared by the tests, which are emptied before each one.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import axe from "axe-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation, registry } from "../../platform/instances";
import { NavigationRoot } from "../../platform/navigation/view";
import { LAST_PASS_HEAD, PassService } from "../../services/pass_service";
import { LastAnswers } from "../../session/last_answers";
import {
  ControlledPassService,
  historicEntry,
  json,
  storeUser,
  USER,
} from "../../testing/role_kit";
import { AgentDashboardScreen } from "../agents/agent_bottom_navigation_bar";
import { CheckerDashboardScreen } from "../checkers/checker_bottom_navigation_bar";
import { SupervisorDashboardScreen } from "../supervisors/supervisor_bottom_navigation_bar";
import { ValidatorDashboardScreen } from "../validators/validator_bottom_navigation_bar";
import { dashboardOpening } from "./dashboard_screen";
import type { ScanLaunchContext } from "./scan_launch";

// The launch itself (permission, cameras, scanner page) is another unit's; here only what the
// dashboard hands it matters.
const launches = vi.hoisted(() => [] as ScanLaunchContext[]);
// Vitest moves this call above the imports, so the array it fills has to come from vi.hoisted. The
// mock also answers the dashboard's dynamic import of the module.
vi.mock("./scan_launch", () => ({
  scanDataMatrix: async (ctx: ScanLaunchContext) => {
    launches.push(ctx);
  },
}));

// For each permission request: whether the supervisor's action sheet was still up.
const permissionAsked = vi.hoisted(() => [] as boolean[]);
vi.mock("../../platform/permissions", () => ({
  requestCameraPermission: async () => {
    // The page is looked at during the call itself, which ties the recorded value to the moment of
    // the request rather than to its result.
    permissionAsked.push(document.querySelector('[aria-label="Choississez une action"]') !== null);
    return "granted";
  },
}));

/**
 * The keys are the route names that showDashboard navigates to, so its parameter type follows this
 * object.
 */
const screens = {
  AgentDashboardScreen,
  ValidatorDashboardScreen,
  CheckerDashboardScreen,
  SupervisorDashboardScreen,
};

function showDashboard(name: keyof typeof screens) {
  navigation.replaceAll({ name, props: { initialTab: 0 } });
  const service = new ControlledPassService();
  // The service is filed under the id of the route just placed on top, and before the render, so
  // that the tabs' first queries already reach it.
  registry.obtain(PassService, () => service, navigation.top!.id);
  render(<NavigationRoot navigation={navigation} registry={registry} screens={screens} />);
  return service;
}

const tab = (name: string) => screen.getByRole("button", { name });

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // Emptied in place, because the mocks hold these same arrays; a new array would not be the one
  // they fill.
  launches.length = 0;
  permissionAsked.length = 0;
  await storeUser(USER);
  debug = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
});

describe("dashboard tabs", () => {
  it("starts on the home tab and marks the current tab", () => {
    showDashboard("CheckerDashboardScreen");
    expect(tab("Accueil").getAttribute("aria-current")).toBe("page");
    expect(tab("Historique").getAttribute("aria-current")).toBeNull();
    expect(screen.getByText("Agent Checking")).toBeTruthy();
  });

  it("builds a tab afresh at each switch, so it loads again", () => {
    const service = showDashboard("AgentDashboardScreen");
    fireEvent.click(tab("Historique"));
    expect(tab("Historique").getAttribute("aria-current")).toBe("page");
    expect(screen.getByRole("heading", { name: "Historique" })).toBeTruthy();
    fireEvent.click(tab("Historique"));
    fireEvent.click(tab("Accueil"));
    // Opening the home starts the first two queries and the history the third. The second tap on
    // Historique adds none, since the body's key stays the same; going back to Accueil mounts the
    // home again and adds the last two.
    expect(service.started).toEqual([
      "getAgentStats",
      "getScannedPassByAgent",
      "getScannedPassByAgent",
      "getAgentStats",
      "getScannedPassByAgent",
    ]);
  });

  it.each([
    ["an empty list", [], /^No pass data found$/],
    ["an entry that does not decode", [json({ id: "x" })], /^Error loading pass data: .*"id"/],
  ])(
    "prints what the load of a left tab found (%s) and leaves the shown tab alone",
    async (_, list, line) => {
      const service = showDashboard("ValidatorDashboardScreen");
      fireEvent.click(tab("Historique"));
      // The home's queries end now; only the history's one is still awaited.
      await act(async () => {
        service.settle("getValidatorStats");
        service.settle("getScannedPassByValidator", (s) => (s.scannedPasses = list));
      });
      expect(debug.mock.calls.map((call: unknown[]) => String(call[0]))).toContainEqual(
        expect.stringMatching(line),
      );
      // The history's own query is still pending, so a missing progress bar here would mean the
      // home's late result had reached the wrong tab.
      expect(screen.getByRole("progressbar")).toBeTruthy();
      await act(async () =>
        service.settle(
          "getScannedPassByValidator",
          (s) => (s.scannedPasses = [historicEntry("P-9")]),
        ),
      );
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(screen.getByRole("region", { name: "Historique" })).toBeTruthy();
    },
  );

  it("has one main region, a named tab bar and headings", async () => {
    showDashboard("AgentDashboardScreen");
    expect(screen.getAllByRole("main")).toHaveLength(1);
    expect(screen.getByRole("navigation", { name: "Onglets" })).toBeTruthy();
    for (const name of ["Accueil", "Historique", "Paramètres"]) {
      fireEvent.click(tab(name));
      expect(screen.getAllByRole("heading", { level: 1 })).toHaveLength(1);
      // Colour contrast is switched off, so a pass here says nothing about the colours.
      const result = await axe.run(document.body, {
        rules: { "color-contrast": { enabled: false } },
      });
      // Each violation is turned into the tab's name and the rule's id, so a failure shows where
      // it arose.
      expect(result.violations.map((v) => `${name}: ${v.id}`)).toEqual([]);
    }
  });
});

describe("scan button", () => {
  it.each([
    ["AgentDashboardScreen", "agent_parking"],
    ["ValidatorDashboardScreen", "validateur"],
    ["CheckerDashboardScreen", "checker"],
  ] as const)("of %s launches the scan for its role", async (name, role) => {
    showDashboard(name);
    fireEvent.click(screen.getByRole("button", { name: "Scanner un pass" }));
    // The launch module is loaded by a dynamic import, so the launch may come only after the click
    // has returned.
    await waitFor(() => expect(launches).toHaveLength(1));
    expect(launches[0]).toMatchObject({ role, scanAction: undefined });
    expect(launches[0]!.isShown()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["Vérifier un pass", "checker"],
    ["Valider un pass", "validateur"],
    ["Garer un véhicule", "agent_parking"],
  ] as const)("of the supervisor: %s launches with the scan action %s", async (label, action) => {
    showDashboard("SupervisorDashboardScreen");
    fireEvent.click(screen.getByRole("button", { name: "Scanner un pass" }));
    const sheet = screen.getByRole("dialog", { name: "Choississez une action" });
    expect(sheet.querySelectorAll("button")).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Checked with no wait: the request is made before the first await of the scan handler, and
    // the handler is called before the sheet is closed. An await placed ahead of the request would
    // leave this array empty here.
    expect(permissionAsked).toEqual([true]);
    await waitFor(() => expect(launches).toHaveLength(1));
    // The role stays the supervisor's own; only scanAction carries the choice.
    expect(launches[0]).toMatchObject({ role: "superviseur", scanAction: action });
    expect(await launches[0]!.permission).toBe("granted");
  });

  it("of the supervisor launches nothing when the sheet is closed without a choice", async () => {
    showDashboard("SupervisorDashboardScreen");
    fireEvent.click(screen.getByRole("button", { name: "Scanner un pass" }));
    act(() => {
      navigation.back();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // A launch would come asynchronously, so its absence right after closing would prove little;
    // the short wait gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(launches).toHaveLength(0);
    expect(permissionAsked).toEqual([]);
  });
});

describe("the head a scan's answer hands to the dashboard its panel opens", () => {
  const keptAt = Date.parse("2030-06-12T15:00:00Z");
  const head = Promise.resolve(["{}"]);

  // The age is the opening time minus the time of keeping, and both ends of 0 to 30,000 ms are
  // served: 30,000 passes, while 30,001 and -1 do not.
  it.each([
    { when: "opened as the answer came", openedAfter: 0, served: true },
    { when: "opened 30 s after it", openedAfter: 30_000, served: true },
    { when: "opened 30.001 s after it", openedAfter: 30_001, served: false },
    { when: "opened before it came (a clock set back)", openedAfter: -1, served: false },
    { when: "after a tab switch", openedAfter: 1_000, tabChanged: true, served: false },
    { when: "in another session", openedAfter: 1_000, token: "other token", served: false },
  ])("$when: served $served", ({ openedAfter, token = "token", tabChanged = false, served }) => {
    let session = "token";
    const answers = new LastAnswers(
      () => session,
      () => new Date(keptAt),
    );
    answers.keep(LAST_PASS_HEAD, head);
    // The token changes after the answer is kept and before it is read, so only the read sees the
    // other session.
    session = token;
    const opening = dashboardOpening(answers, keptAt + openedAfter);
    if (tabChanged) opening.tabChanged();
    // toBe compares identity: the dashboard gets the very promise that was kept, not a copy of its
    // content.
    expect(opening.scanHead()).toBe(served ? head : null);
  });

  it("serves nothing when no scan kept a head", () => {
    const opening = dashboardOpening(new LastAnswers(() => "token"), keptAt);
    expect(opening.scanHead()).toBeNull();
  });
});
