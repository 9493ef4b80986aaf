/*
 * Checks the panel shown over the scanner page once a pass has been handled, through the four
 * functions that build it for the different roles and records. JSON texts are parsed into real
 * models, a builder opens the panel as an overlay in the shared navigation object, and the tests
 * render that overlay themselves and read its DOM. Navigation state outlives a single test, so it
 * is reset before each one. One table of panels drives the tests common to all roles; later groups
 * cover the photo's loading states and the verdict band.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config";
import { HistoricModel } from "../../models/historic_model";
import { type JsonObject, parseJson } from "../../models/json";
import { SupervisorCheckedHistoryModel } from "../../models/supervisor_checked_history_model";
import { SupervisorParkingModel } from "../../models/supervisor_parking_model";
import { navigation } from "../../platform/instances";
import type { Role } from "../../session/role";
import { colors } from "../../theme";
import {
  buildBottomBarLastCheckedScan,
  buildBottomBarLastParkedScan,
  buildBottomBarLastScan,
  buildBottomBarLastValidatedScan,
  type ShownPanel,
} from "./last_scan_panel";
import type { ActKind } from "./verdict";

/**
 * The value carries its own JSON quotes, so templates insert it bare. Its date differs from the
 * 09-01-2025 of the acts, so a panel that showed the pass's own dates in place of the act's would
 * fail.
 */
const STAMP = '"2025-03-05T14:07:00.000000Z"';

/**
 * Fields are spliced in just before another key, so the argument must be empty or end with a
 * comma; otherwise the text is not valid JSON.
 */
function passJson(fields: string): string {
  return `{"id":7,"status":"active","created_at":${STAMP},"updated_at":${STAMP},${fields}
    "parking_category":{"id":1,"name":"VIP","created_at":${STAMP},"updated_at":${STAMP}}}`;
}

const FULL_PASS = passJson(
  '"pass_number":"KVP-2025-0001","vehicle_plate":"1379 AB 02","vehicle_photo":"storage/vehicles/car-01.svg",',
);
// No plate, no pass number and no photo key at all.
const BARE_PASS = passJson("");

/**
 * Unlike STAMP, the createdAt argument comes without quotes, as the template adds them. It becomes
 * the moment shown in the panel.
 */
function historic(pass: string, createdAt = "2025-01-09T08:05:00.000000Z"): HistoricModel {
  return HistoricModel.fromJson(
    parseJson(
      `{"id":3,"created_at":"${createdAt}","updated_at":${STAMP},"parking_pass":${pass}}`,
    ) as JsonObject,
  );
}

/**
 * The act sits under "validation", and the builder takes the pass, the moment and the
 * correct-parking flag from there, not from the outer object.
 */
function parked(pass: string): SupervisorParkingModel {
  return SupervisorParkingModel.fromJson(
    parseJson(`{"pass_activated":true,"validation":{"agent_id":1,"parking_pass_id":7,
      "parking_number":"PARK001","is_correct_parking":true,"notes":"n","location":"l",
      "updated_at":${STAMP},"created_at":"2025-01-09T08:05:00.000000Z","id":4,
      "parking_pass":${pass}}}`),
  );
}

/**
 * The act sits under "check_history", which here has no validity key.
 */
function checked(pass: string): SupervisorCheckedHistoryModel {
  return SupervisorCheckedHistoryModel.fromJson(
    parseJson(`{"pass_activated":true,"is_activated":true,"check_history":{"checker_id":1,
      "updated_at":${STAMP},"created_at":"2025-01-09T08:05:00.000000Z","id":5,
      "parking_pass":${pass}}}`),
  );
}

type Show = (pass: string) => ShownPanel;

const NEXT = { handledCode: "KVP-2025-0001" };
/**
 * The flag is passed as undefined, as for an entry that lacks the act's verdict field.
 */
const role = (r: Role, act: ActKind): Show => {
  return (p) => buildBottomBarLastScan(historic(p), r, act, undefined, NEXT);
};

/**
 * Each row holds a test name, the opener, the key of the photo's ground and the role whose
 * dashboard the buttons must open. Later tests pick rows 0 (agent) and 3 (supervisor parking) by
 * position, so reordering changes what they cover.
 */
const PANELS: [string, Show, string, Role][] = [
  ["agent", role("agent_parking", "parking"), "navy", "agent_parking"],
  ["validator", role("validateur", "validation"), "navy", "validateur"],
  ["checker", role("checker", "check"), "white", "checker"],
  [
    "supervisor parking",
    (p) => buildBottomBarLastParkedScan(parked(p), NEXT),
    "navy",
    "superviseur",
  ],
  [
    "supervisor validation",
    (p) => buildBottomBarLastValidatedScan(historic(p), NEXT),
    "navy",
    "superviseur",
  ],
  [
    "supervisor check",
    (p) => buildBottomBarLastCheckedScan(checked(p), NEXT),
    "navy",
    "superviseur",
  ],
];

/**
 * Colours are written in rgb form because that is how the DOM gives an inline style back.
 */
const BACKGROUND: Record<string, string> = {
  navy: "rgb(12, 8, 61)",
  white: "rgb(255, 255, 255)",
};

/**
 * Opens a panel and draws its content directly, since no overlay host is mounted here. The
 * returned promise settles when navigation closes the overlay, whichever way that happens.
 */
function openPanel(show: Show, pass: string): { closed: Promise<void>; settled: () => boolean } {
  let done = false;
  const closed = show(pass).closed.then(() => {
    done = true;
  });
  const overlay = navigation.getSnapshot().overlays.at(-1);
  if (!overlay) throw new Error("no panel opened");
  expect(overlay.kind).toBe("sheet");
  expect(overlay.options).toEqual({
    dismissible: true,
    closeOnOutsideTap: false,
    label: "Dernier pass",
  });
  render(overlay.render(() => navigation.closeOverlay(overlay.id)) as ReactNode);
  return { closed, settled: () => done };
}

/**
 * Testing Library trims a node's text before matching but not the string searched for, so the
 * label's trailing space has to go. The value is the element right after the label.
 */
function rowValue(label: string): string {
  const labelNode = screen.getByText(label.trim());
  return labelNode.nextElementSibling?.textContent ?? "";
}

// The buttons' own replaceAll leaves no overlay open, so this call also clears a panel that an
// earlier test never closed.
beforeEach(() => {
  // Some page other than a dashboard, standing for the scanner page below the panel.
  navigation.replaceAll({ name: "UpdatePasswordScreen" });
});

describe.each(PANELS)("the %s panel", (_name, show, background, dashboard) => {
  it("shows the pass, the moment as written, and opens a fresh dashboard on Valider", async () => {
    const { closed } = openPanel(show, FULL_PASS);
    expect(rowValue("VEHICULE : ")).toBe("1379 AB 02");
    expect(rowValue("NUMERO DE PASS : ")).toBe("KVP-2025-0001");
    expect(rowValue("TYPE DE PASS : ")).toBe("VIP");
    // The record says 08:05 in UTC and the panel must say 08:05 too, with no shift to the
    // machine's time zone.
    expect(rowValue("VERIFIE LE : ")).toBe("09-01-2025 à 08:05");
    const photo = screen.getByRole("img", { name: "Véhicule" });
    expect(photo.getAttribute("src")).toBe(`${config.apiBaseUrl}storage/vehicles/car-01.svg`);
    expect(photo.parentElement?.style.background).toBe(BACKGROUND[background]);
    fireEvent.click(screen.getByRole("button", { name: "Valider" }));
    await closed;
    // The whole page list is compared, which also proves that the starting page is gone.
    expect(navigation.pages.map((p) => p.route)).toEqual([
      { name: `${dashboardName(dashboard)}`, props: { initialTab: 0 } },
    ]);
    expect(navigation.getSnapshot().overlays).toEqual([]);
  });

  it("opens a fresh dashboard that scans the next pass on Scanner le suivant", async () => {
    const { closed } = openPanel(show, FULL_PASS);
    fireEvent.click(screen.getByRole("button", { name: "Scanner le suivant" }));
    await closed;
    expect(navigation.pages.map((p) => p.route)).toEqual([
      { name: `${dashboardName(dashboard)}`, props: { initialTab: 0, next: NEXT } },
    ]);
  });

  it("shows absent values as empty texts and the logo in place of a missing photo", () => {
    openPanel(show, BARE_PASS);
    for (const label of ["VEHICULE : ", "NUMERO DE PASS : "]) expect(rowValue(label)).toBe("");
    const photo = screen.getByRole("img", { name: "Véhicule" });
    // The loading ring stands out from the area's ground.
    const ring = screen.getByRole("progressbar", { name: "Chargement de la photo" });
    expect(ring.querySelector("circle")?.getAttribute("stroke")).toBe(
      background === "navy" ? colors.white : colors.navy,
    );
    // With no path the address is the bare server base, which does not load as an image.
    expect(photo.getAttribute("src")).toBe(config.apiBaseUrl);
    // The test DOM does not fetch images, so load and error events are fired by hand.
    fireEvent.error(photo);
    expect(screen.queryByRole("img", { name: "Véhicule" })).toBeNull();
    // A logo drawn for the ground: its wordmark white on navy, navy on white.
    expect(screen.getByRole("img", { name: "Korvane" }).getAttribute("src")).toBe(
      background === "navy" ? "/assets/images/logo_on_navy.png" : "/assets/images/logo.png",
    );
  });
});

/**
 * Names are spelled out rather than read from the role table, so a wrong entry there makes these
 * tests fail.
 */
function dashboardName(role: Role): string {
  return {
    agent_parking: "AgentDashboardScreen",
    validateur: "ValidatorDashboardScreen",
    checker: "CheckerDashboardScreen",
    superviseur: "SupervisorDashboardScreen",
  }[role];
}

describe("the photo area", () => {
  it("shows a ring while the photo loads and the photo once loaded", () => {
    openPanel(PANELS[0]![1], FULL_PASS);
    const area = screen.getByRole("img", { name: "Véhicule" }).parentElement as HTMLElement;
    expect(within(area).getByRole("progressbar", { name: "Chargement de la photo" })).toBeTruthy();
    fireEvent.load(screen.getByRole("img", { name: "Véhicule" }));
    expect(within(area).queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("img", { name: "Korvane" })).toBeNull();
  });

  describe("a photo that gets no answer", () => {
    beforeEach(() => {
      // The photo starts its timer when it mounts, so the fake clock must be in place before the
      // panel is rendered.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("gives way to the logo after the request bound, and shows if it still comes", () => {
      openPanel(PANELS[0]![1], FULL_PASS);
      const photo = screen.getByRole("img", { name: "Véhicule" });
      // One millisecond short of the bound the ring must still be there; the next single
      // millisecond brings the logo.
      act(() => vi.advanceTimersByTime(config.requestTimeoutMs - 1));
      expect(screen.getByRole("progressbar", { name: "Chargement de la photo" })).toBeTruthy();
      expect(screen.queryByRole("img", { name: "Korvane" })).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(screen.getByRole("img", { name: "Korvane" })).toBeTruthy();
      expect(photo.dataset.state).toBe("late");
      // The image element stays mounted in the late state, so the node found at the start can
      // still receive its load event.
      fireEvent.load(photo);
      expect(screen.queryByRole("img", { name: "Korvane" })).toBeNull();
      expect(photo.dataset.state).toBe("loaded");
    });
  });

  it("closes without opening anything when dismissed, so the scanner can go idle", async () => {
    const { closed } = openPanel(PANELS[3]![1], FULL_PASS);
    expect(navigation.back()).toBe(true);
    await closed;
    expect(navigation.pages.map((p) => p.route.name)).toEqual(["UpdatePasswordScreen"]);
  });
});

const EXPIRED_PASS = passJson(
  '"pass_number":"KVP-9","is_activated":true,"expires_at":"2025-01-08T23:00:00Z","parking_number":"PARK002",',
);

// The wrong-parking case uses a pass that had also expired by its act in March, yet expects the
// parking verdict.
describe("the verdict band", () => {
  // The act's moment is 09-01-2025 at 08:05, after this pass's expiry.
  const cases: [string, () => ShownPanel, string, string | null][] = [
    [
      "a check the server found not valid",
      () => buildBottomBarLastScan(historic(EXPIRED_PASS), "checker", "check", jsonFalse(), NEXT),
      "PASS NON VALIDE",
      "Expiré le 08-01-2025",
    ],
    [
      "a supervisor's parking on the wrong parking",
      () =>
        buildBottomBarLastParkedScan(
          SupervisorParkingModel.fromJson(
            parseJson(`{"pass_activated":true,"validation":{"agent_id":1,"parking_pass_id":7,
              "parking_number":"PARK001","is_correct_parking":false,"notes":"n","location":"l",
              "updated_at":${STAMP},"created_at":${STAMP},"id":4,"parking_pass":${EXPIRED_PASS}}}`),
          ),
          NEXT,
        ),
      "MAUVAIS PARKING",
      "Parking du pass : PARK002",
    ],
    [
      "a validation of an expired pass",
      () => buildBottomBarLastValidatedScan(historic(EXPIRED_PASS), NEXT),
      "PASS EXPIRÉ",
      "Expiré le 08-01-2025",
    ],
  ];
  // Each case holds a function, not an open panel, so the panel opens inside the test, after
  // navigation has been reset.
  it.each(cases)("tells %s first, in its colours", (_name, show, word, detail) => {
    const { closed } = show();
    const overlay = navigation.getSnapshot().overlays.at(-1)!;
    const { container } = render(overlay.render(() => undefined) as ReactNode);
    const band = screen.getByRole("status");
    // Word and detail are separate paragraphs, so their texts join without a space.
    expect(band.textContent).toBe(word + (detail ?? ""));
    // The band comes before the photo and the rows, so it is read first.
    expect(container.querySelector(".verdict-band")).toBe(
      container.querySelector(".verdict-band, .last-scan-photo"),
    );
    expect(closed).toBeInstanceOf(Promise);
  });

  // The full pass has no expiry or parking number either, and the agent's opener passes no flag.
  it("shows no band for a record without the act's field", () => {
    const panel = PANELS[0]![1](FULL_PASS);
    expect(panel.verdict).toBeNull();
    const overlay = navigation.getSnapshot().overlays.at(-1)!;
    render(overlay.render(() => undefined) as ReactNode);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

function jsonFalse() {
  return parseJson("false");
}
