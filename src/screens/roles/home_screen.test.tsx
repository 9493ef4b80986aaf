/*
 * The tests draw the agent, checker, validator and supervisor homes over a ControlledPassService,
 * whose load steps stay pending until a test settles them by name. Settling can first write a
 * record onto the service and can pass an outcome such as UNANSWERED, so a test decides which step
 * ends first and how. The assertions then read roles and texts from the page, and the service's
 * list of started steps. The session controller is shared between tests, so those that set its
 * token or fill its kept answers put both back afterwards.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentStatsModel } from "../../models/agent_stats_model";
import { CheckerStatsModel } from "../../models/checker_stats_model";
import { stringifyJson } from "../../models/json";
import type { ListHead } from "../../services/history_reading";
import { sessionController } from "../../session/instance";
import { globalStats } from "../../testing/global_stats";
import {
  ControlledPassService,
  historicEntry,
  json,
  renderOnPage,
  storeUser,
  UNANSWERED,
  USER,
} from "../../testing/role_kit";
import { AgentHomeScreen } from "../agents/agent_home_screen";
import { CheckerHomeScreen } from "../checkers/checker_home_screen";
import { SupervisorHomeScreen } from "../supervisors/supervisor_home_screen";
import { ValidatorHomeScreen } from "../validators/validator_home_screen";
import { ROLE_HISTORY, ROLE_RECENT } from "./answer_keys";
import { LOAD_FAILED_TEXT } from "./cards";
import { DashboardOpeningContext } from "./dashboard_screen";

/**
 * The week's count also fills the total and the month, while the other counts stay 0. The ring is
 * named from the week and the maximum: agentStats(3, 12) is looked up as "3 / 12".
 */
function agentStats(week: number, max: number) {
  return AgentStatsModel.fromJson(
    json({
      total_validations: week,
      correct_parkings: 0,
      incorrect_parkings: 0,
      validated_count: 0,
      max_vehicles: max,
      remaining_validations: 0,
      validations_today: 0,
      validations_this_week: week,
      validations_this_month: week,
    }),
  );
}

/**
 * Unlike the agent's record, this one carries no maximum, so checkerStats(656) is drawn as "656 /
 * 1312" with a total that comes from outside the record.
 */
function checkerStats(week: number) {
  return CheckerStatsModel.fromJson(
    json({
      total_checks: week,
      valid_checks: 0,
      invalid_checks: 0,
      checks_today: 0,
      checks_this_week: week,
      checks_this_month: week,
    }),
  );
}

/**
 * The queryAll form gives an empty array when nothing matches, so a test can assert a length of 0
 * where getAllByRole would throw.
 */
const spinners = () => screen.queryAllByRole("progressbar");
const cards = () => screen.queryAllByRole("article");
/**
 * The number is read from the node right after its label. Cards come in document order, so
 * comparing the array checks the order as well as the content, and a card without the label makes
 * getByText throw.
 */
const shownPassNumbers = () =>
  cards().map((card) => within(card).getByText("NUMERO DE PASS :").nextSibling?.textContent);

/**
 * Holds the console.log spy, which silences the load steps' messages and lets tests assert them.
 */
let debug: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // The user has to be stored before a screen is drawn: the first test looks for the name straight
  // after rendering, with no wait in between.
  await storeUser(USER);
  debug = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
});

describe("role home", () => {
  it("shows spinners from the first drawing and starts both steps at once", () => {
    const service = new ControlledPassService();
    renderOnPage(<AgentHomeScreen />, service);
    // Nothing has been settled yet, so finding both names proves that the entries do not wait for
    // the statistics.
    expect(service.started).toEqual(["getAgentStats", "getScannedPassByAgent"]);
    expect(spinners()).toHaveLength(2);
    expect(screen.getByText("Bienvnue")).toBeTruthy();
    expect(screen.getByText("Koffi Yao")).toBeTruthy();
    expect(screen.getByText("agent parking")).toBeTruthy();
  });

  it("ends the spinners when the statistics arrive first with a record", async () => {
    const service = new ControlledPassService();
    renderOnPage(<AgentHomeScreen />, service);
    // The async act lets the promise continuations and the state updates they cause finish before
    // the next assertion.
    await act(async () =>
      service.settle("getAgentStats", (s) => (s.agentStats = agentStats(3, 12))),
    );
    // The entries step is still pending here: statistics that bring a record are enough to clear
    // both spinners.
    expect(spinners()).toHaveLength(0);
    expect(screen.getByRole("img", { name: "3 / 12" })).toBeTruthy();
    // Entries that arrive after loading has ended must still be drawn.
    await act(async () =>
      service.settle("getScannedPassByAgent", (s) => (s.scannedPasses = [historicEntry("P-1")])),
    );
    expect(shownPassNumbers()).toEqual(["P-1"]);
  });

  it("keeps the spinners after a statistics step without a record until the entries end", async () => {
    const service = new ControlledPassService();
    renderOnPage(<AgentHomeScreen />, service);
    // Settled without a writer, the step succeeds but leaves the service with no statistics
    // record, which does not end the loading.
    await act(async () => service.settle("getAgentStats"));
    expect(spinners()).toHaveLength(2);
    await act(async () => service.settle("getScannedPassByAgent"));
    expect(spinners()).toHaveLength(0);
    expect(debug).toHaveBeenCalledWith("No pass data found");
    // No record: the agent's figures are 0 over a maximum of 0, with an empty ring.
    const ring = screen.getByRole("img", { name: "0 / 0" });
    // With a maximum of 0 there is no share to work out, so the ring has no filled part at all,
    // not one with a share of 0.
    expect(ring.querySelector("[data-share]")).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it("shows the checker's 0 over the pass total when no record was ever kept", async () => {
    const service = new ControlledPassService();
    renderOnPage(<CheckerHomeScreen />, service);
    // The statistics step stays pending. The end of the entries step alone clears the loading and
    // lets the figures be drawn with their fallback.
    await act(async () => service.settle("getScannedPassByChecker"));
    expect(screen.getByText("Agent Checking")).toBeTruthy();
    expect(screen.getByRole("img", { name: "0 / 1312" })).toBeTruthy();
  });

  it("fills the ring to the share of the week", async () => {
    const service = new ControlledPassService();
    renderOnPage(<CheckerHomeScreen />, service);
    await act(async () =>
      service.settle("getCheckerStats", (s) => (s.checkerStats = checkerStats(656))),
    );
    const ring = screen.getByRole("img", { name: "656 / 1312" });
    // 656 / 1312 is exactly 0.5, so comparing the attribute as text is not upset by rounding.
    expect(ring.querySelector("[data-share]")?.getAttribute("data-share")).toBe("0.5");
  });

  it.each([
    [5, ["P-1", "P-2", "P-3"]],
    [1, ["P-1"]],
  ])("of %i entries shows the first ones in order: %j", async (count, shown) => {
    const service = new ControlledPassService();
    renderOnPage(<ValidatorHomeScreen />, service);
    // The index starts at 0, so a count of 5 gives P-1 to P-5, of which the home keeps P-1 to P-3.
    // A count of 1 checks that a short list is not padded.
    const list = Array.from({ length: count }, (_, i) => historicEntry(`P-${i + 1}`));
    await act(async () =>
      service.settle("getScannedPassByValidator", (s) => (s.scannedPasses = list)),
    );
    expect(shownPassNumbers()).toEqual(shown);
    expect(screen.getAllByText("VERIFIE LE :")).toHaveLength(shown.length);
  });

  it("shows entry times as received, without a zone change", async () => {
    const service = new ControlledPassService();
    renderOnPage(<AgentHomeScreen />, service);
    // Both strings name the same instant: 16:07 at +02:00 is 14:07 UTC. Both cards are expected to
    // read 14:07, so the time shown is the UTC one.
    const list = [
      historicEntry("P-1", "2025-03-05T14:07:00Z"),
      historicEntry("P-2", "2025-03-05T16:07:00+02:00"),
    ];
    await act(async () => service.settle("getScannedPassByAgent", (s) => (s.scannedPasses = list)));
    expect(screen.getAllByText("05-03-2025 à 14:07")).toHaveLength(2);
  });

  it("shows none of a list with one undecodable entry and clears loading", async () => {
    const service = new ControlledPassService();
    renderOnPage(<AgentHomeScreen />, service);
    // The first entry is valid and the second lacks its fields. The list is decoded as a whole, so
    // P-1 must not appear either.
    await act(async () =>
      service.settle(
        "getScannedPassByAgent",
        (s) => (s.scannedPasses = [historicEntry("P-1"), json({})]),
      ),
    );
    expect(cards()).toHaveLength(0);
    expect(spinners()).toHaveLength(0);
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    // The last logged message has to name the field that stopped the decoding, here "id".
    expect(String(debug.mock.calls.at(-1)?.[0])).toMatch(/^Error loading pass data: .*"id"/);
  });

  // Which of the two loads got no answer: the figures and the entries each say so on their
  // own, with one way to load both again.
  it.each([
    ["the statistics", true, false],
    ["the entries", false, true],
    ["both", true, true],
  ])(
    "after %s got no answer, shows no figure as if true and retries both",
    async (_n, stats, entries) => {
      const service = new ControlledPassService();
      // Both records sit on the service before any step ends, so a missing figure or card below
      // follows from the step's outcome and not from an empty service.
      service.scannedPasses = [historicEntry("P-1")];
      service.agentStats = agentStats(3, 12);
      renderOnPage(<AgentHomeScreen />, service);
      await act(async () => {
        service.settle("getAgentStats", () => {}, stats ? UNANSWERED : undefined);
        service.settle("getScannedPassByAgent", () => {}, entries ? UNANSWERED : undefined);
      });
      // The comparison covers both cases: the ring must be absent when the statistics failed and
      // present when they did not.
      expect(screen.queryByRole("img", { name: "3 / 12" }) === null).toBe(stats);
      expect(shownPassNumbers()).toEqual(entries ? [] : ["P-1"]);
      // The booleans count as 0 or 1, so one failed step gives one message and two give two.
      expect(screen.getAllByText(LOAD_FAILED_TEXT)).toHaveLength(Number(stats) + Number(entries));
      const retries = screen.getAllByRole("button", { name: "Réessayer" });
      expect(retries).toHaveLength(1);
      fireEvent.click(retries[0]!);
      // The click starts both steps again even when one of them had succeeded, and does so before
      // either is settled.
      expect(service.started).toEqual([
        "getAgentStats",
        "getScannedPassByAgent",
        "getAgentStats",
        "getScannedPassByAgent",
      ]);
      await act(async () => {
        service.settle("getAgentStats");
        service.settle("getScannedPassByAgent");
      });
      expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
      expect(screen.getByRole("img", { name: "3 / 12" })).toBeTruthy();
      expect(shownPassNumbers()).toEqual(["P-1"]);
    },
  );

  describe("when a later load fails", () => {
    // A moment of the phone's own clock, whatever its time zone.
    const LOADED_AT = new Date(2027, 0, 4, 14, 5);
    beforeEach(() => {
      // Faking Date alone fixes the time of day while promises and timers keep running normally,
      // which the async act calls rely on.
      vi.useFakeTimers({ now: LOADED_AT, toFake: ["Date"] });
      // Kept answers belong to a session, so a token must be set before the first load for a later
      // screen to find them.
      sessionController.token = "session-a";
    });
    afterEach(() => {
      vi.useRealTimers();
      sessionController.token = null;
      sessionController.lastAnswers.clear();
    });

    // Fills the session's kept answers through a successful load, then unmounts, so that what a
    // later screen shows cannot come from this one's state.
    async function loadOnce() {
      const service = new ControlledPassService();
      const first = renderOnPage(<AgentHomeScreen />, service);
      await act(async () => {
        service.settle("getAgentStats", (s) => (s.agentStats = agentStats(3, 12)));
        service.settle("getScannedPassByAgent", (s) => (s.scannedPasses = [historicEntry("P-1")]));
      });
      first.unmount();
    }

    // A new dashboard's service holds nothing: the earlier answer is the session's.
    async function failAgain(outcome = UNANSWERED) {
      const service = new ControlledPassService();
      renderOnPage(<AgentHomeScreen />, service);
      // Both steps end with the same outcome. The service is returned so that the caller can
      // settle the steps a retry starts.
      await act(async () => {
        service.settle("getAgentStats", () => {}, outcome);
        service.settle("getScannedPassByAgent", () => {}, outcome);
      });
      return service;
    }

    it("shows the earlier answer with its time, and loads again on Réessayer", async () => {
      await loadOnce();
      // Moving the clock to 14:30 tells the two times apart: the line must give 14:05, when the
      // answer was loaded, and not the moment of the failure.
      vi.setSystemTime(new Date(2027, 0, 4, 14, 30));
      const service = await failAgain();
      expect(screen.getByRole("img", { name: "3 / 12" })).toBeTruthy();
      expect(shownPassNumbers()).toEqual(["P-1"]);
      expect(screen.getByText("Hors ligne — données de 14:05")).toBeTruthy();
      expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
      // getByRole throws on a second match, so this also checks that the figures and the entries
      // share one retry button.
      fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
      await act(async () => {
        service.settle("getAgentStats", (s) => (s.agentStats = agentStats(4, 12)));
        service.settle("getScannedPassByAgent", (s) => (s.scannedPasses = [historicEntry("P-2")]));
      });
      expect(screen.queryByText(/données de/)).toBeNull();
      expect(screen.getByRole("img", { name: "4 / 12" })).toBeTruthy();
      expect(shownPassNumbers()).toEqual(["P-2"]);
    });

    it("says an answer that could not serve is old, not that the phone is offline", async () => {
      await loadOnce();
      // Status 500 means an answer did arrive, so the wording differs from the offline line that
      // UNANSWERED gives.
      await failAgain({ status: 500, ok: false, read: true });
      expect(screen.getByText("Données de 14:05 : la mise à jour a échoué")).toBeTruthy();
    });

    it.each([
      ["another session", () => (sessionController.token = "session-b")],
      ["an ended session", () => sessionController.lastAnswers.clear()],
    ])("shows nothing of the answers of %s", async (_name, change) => {
      // The change has to fall between the two loads: the answers are kept first, then the token
      // is replaced or the store is emptied.
      await loadOnce();
      change();
      await failAgain();
      expect(screen.getAllByText(LOAD_FAILED_TEXT)).toHaveLength(2);
      expect(shownPassNumbers()).toEqual([]);
      expect(screen.queryByText(/données de/)).toBeNull();
    });

    it("an expired session is told so, not shown the earlier answer", async () => {
      await loadOnce();
      // Earlier answers are still kept at this point, yet a 401 must take precedence over them and
      // offer a new login.
      await failAgain({ status: 401, ok: false, read: true });
      expect(screen.getAllByRole("button", { name: "Se reconnecter" }).length).toBeGreaterThan(0);
      expect(shownPassNumbers()).toEqual([]);
    });
  });

  // The dashboard a panel opens hands its home the head of the list the scan just downloaded.
  describe("opened from a scan's panel", () => {
    // scanHead gives a promise, so even a ready head reaches the screen after a turn of the
    // microtask queue, which is why callers wait in act before checking.
    function renderWithHead(head: ListHead) {
      const service = new ControlledPassService();
      const opening = { scanHead: () => Promise.resolve(head) };
      renderOnPage(
        <DashboardOpeningContext value={opening}>
          <AgentHomeScreen />
        </DashboardOpeningContext>,
        service,
      );
      return service;
    }

    it("shows the head without downloading, and a retry downloads", async () => {
      // The head carries its entries as JSON text, hence stringifyJson around the record.
      const service = renderWithHead([stringifyJson(historicEntry("P-9"))]);
      // The failed statistics bring up the retry button; the entries, taken from the head, have
      // nothing to retry.
      await act(async () => service.settle("getAgentStats", () => {}, UNANSWERED));
      expect(service.started).toEqual(["getAgentStats"]);
      expect(shownPassNumbers()).toEqual(["P-9"]);
      fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
      // The head serves the opening load. On a retry the entries step is started on the service
      // like any other.
      expect(service.started).toEqual(["getAgentStats", "getAgentStats", "getScannedPassByAgent"]);
    });

    // Offline, the history tab shows the list the home kept: three entries are not that list.
    it("keeps the head as the home's earlier answer, not as the history tab's", async () => {
      sessionController.token = "session-a";
      // The finally block resets the shared session even when an expectation throws; otherwise its
      // token and answers would leak into the tests that follow.
      try {
        const service = renderWithHead([stringifyJson(historicEntry("P-9"))]);
        await act(async () => service.settle("getAgentStats"));
        expect(sessionController.lastAnswers.read(ROLE_RECENT)?.value).toHaveLength(1);
        expect(sessionController.lastAnswers.read(ROLE_HISTORY)).toBeNull();
      } finally {
        sessionController.token = null;
        sessionController.lastAnswers.clear();
      }
    });

    it("downloads when the scan left no head (a list with a refused entry)", async () => {
      const service = renderWithHead(null);
      await act(async () => {
        service.settle("getAgentStats");
        // Gives the resolved null one more turn to be noticed, so that the download has started
        // before the list of steps is checked.
        await Promise.resolve();
      });
      expect(service.started).toEqual(["getAgentStats", "getScannedPassByAgent"]);
      await act(async () => {
        service.settle("getScannedPassByAgent", (s) => (s.scannedPasses = [historicEntry("P-1")]));
      });
      expect(shownPassNumbers()).toEqual(["P-1"]);
    });
  });

  it("still prints the outcome of a result that arrives after the screen has gone", async () => {
    const service = new ControlledPassService();
    // This spy has no replacement body, so errors are still printed while being counted.
    const errors = vi.spyOn(console, "error");
    const { unmount } = renderOnPage(<AgentHomeScreen />, service);
    // Unmounting before anything is settled makes both results arrive with no screen left to
    // update. The outcome is still logged, and no error may be.
    unmount();
    await act(async () => {
      service.settle("getAgentStats", (s) => (s.agentStats = agentStats(1, 2)));
      service.settle("getScannedPassByAgent");
    });
    expect(debug).toHaveBeenCalledWith("No pass data found");
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([
    ["missing", null],
    ["undecodable", { ...USER, email: null }],
  ])("shows an empty name when the stored user is %s", async (_, user) => {
    // Overwrites the user stored by the shared setup before the screen reads it.
    await storeUser(user);
    renderOnPage(<AgentHomeScreen />);
    const greeting = screen.getByRole("heading", { level: 1 });
    expect(greeting.textContent?.trim()).toBe("Bienvnue");
  });
});

describe("supervisor home", () => {
  // A tile's accessible name is its title, a space and its figure, as in "Total Checking 100".
  // Matching the title as a prefix finds the tile whatever its figure.
  const tileShare = (title: string) =>
    screen.getByRole("img", { name: new RegExp(`^${title} `) }).querySelector("[data-share]");

  it("shows the four totals over 1312", async () => {
    const service = new ControlledPassService();
    renderOnPage(<SupervisorHomeScreen />, service);
    expect(service.started).toEqual(["getGlobalStats"]);
    await act(async () =>
      service.settle("getGlobalStats", (s) => (s.globalStats = globalStats(100, 200, 300))),
    );
    for (const name of [
      "Total Checking 100",
      "Total Validation 200",
      "Total Parking 300",
      "Total Pass dispo 1312",
    ]) {
      expect(screen.getByRole("img", { name })).toBeTruthy();
    }
    // The available-pass tile keeps 1312 as its figure, but its ring shows the sum of the other
    // three: 100 + 200 + 300 = 600, about 0.457 of 1312.
    expect(Number(tileShare("Total Pass dispo")?.getAttribute("data-share"))).toBeCloseTo(
      600 / 1312,
    );
    expect(screen.getByRole("button", { name: "Rafraîchir les données" })).toBeTruthy();
  });

  it("after a load that got no answer, says so and loads again from the refresh button", async () => {
    const service = new ControlledPassService();
    // The record is already on the service, so the missing tile below shows that a step without an
    // answer does not draw what the service holds.
    service.globalStats = globalStats(100, 200, 300);
    renderOnPage(<SupervisorHomeScreen />, service);
    await act(async () => service.settle("getGlobalStats", () => {}, UNANSWERED));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByRole("img", { name: "Total Checking 100" })).toBeNull();
    expect(spinners()).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Rafraîchir les données" }));
    // The click must bring back both spinners at once, before the new step is settled.
    expect(spinners()).toHaveLength(2);
    await act(async () => service.settle("getGlobalStats"));
    expect(screen.getByRole("img", { name: "Total Checking 100" })).toBeTruthy();
  });

  it("keeps loading without a record until a refresh brings one", async () => {
    const service = new ControlledPassService();
    renderOnPage(<SupervisorHomeScreen />, service);
    await act(async () => service.settle("getGlobalStats"));
    // The panel spinner and the dots of the button remain.
    expect(spinners()).toHaveLength(2);
    const refresh = screen.getByRole("button", { name: "Rafraîchir les données" });
    fireEvent.click(refresh);
    fireEvent.click(refresh);
    // A refresh is not held back by one in flight: the opening load and two clicks make three
    // starts.
    expect(service.started).toEqual(["getGlobalStats", "getGlobalStats", "getGlobalStats"]);
    await act(async () =>
      service.settle("getGlobalStats", (s) => (s.globalStats = globalStats(1000, 500, 0))),
    );
    expect(spinners()).toHaveLength(0);
    // The sum 1000 + 500 + 0 = 1500 exceeds 1312, so the share is capped at 1 instead of reaching
    // about 1.14.
    expect(tileShare("Total Pass dispo")?.getAttribute("data-share")).toBe("1");
    // The other refresh still in flight finds the same record kept.
    await act(async () => service.settle("getGlobalStats"));
    expect(spinners()).toHaveLength(0);
  });
});
