/*
 * Renders the agent, checker, validator and supervisor history screens over a controlled service
 * and checks their cards, texts, scrolling and load failures. Prototype getters supply the heights
 * and SizeReporter plays the resize observer; both must be in place before the first render,
 * because the list reads the scroller's height and looks for ResizeObserver as it starts. Most
 * tests go through showHistory, which settles the query by hand, then scroll and read the rows
 * back through aria-owns. Row heights come from the shared tallCards map, which is emptied after
 * each test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../models/json";
import {
  ControlledPassService,
  globalEntry,
  historicEntry,
  json,
  renderOnPage,
  UNANSWERED,
} from "../../testing/role_kit";
import { AgentHistoryScreen } from "../agents/agent_history_screen";
import { CheckerHistoryScreen } from "../checkers/checker_history_screen";
import { SupervisorHistoryScreen } from "../supervisors/supervisor_history_screen";
import { ValidatorHistoryScreen } from "../validators/validator_history_screen";
import { LOAD_FAILED_TEXT } from "./cards";

// jsdom lays nothing out: give the list a 600 px window and every card 100 px, as a phone would,
// and report those sizes to the list as a browser's resize observer does.
const VIEWPORT = 600;
const CARD = 100;
const layout: Record<string, (element: HTMLElement) => number> = {
  clientHeight: (el) => (el.classList.contains("k-history-scroller") ? VIEWPORT : 0),
  // Read back from the height the list writes on its track, so it follows the list's own total as
  // guesses give way to measured heights.
  scrollHeight: (el) => {
    const track = el.querySelector<HTMLElement>(".k-history-track");
    return track ? Number.parseFloat(track.style.height) : 0;
  },
};
/**
 * Taken while the module loads, before beforeAll replaces anything. A name that
 * HTMLElement.prototype does not define itself, but inherits from Element, gives undefined here,
 * and afterAll then deletes the override to uncover the inherited one.
 */
const own = Object.keys(layout).map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
);

// Cards of their own height, by place in the list (a text that wraps).
const tallCards = new Map<number, number>();
afterEach(() => tallCards.clear());

/**
 * A row's height depends on the entry it shows at that moment, read from data-index, so a reused
 * element can change height without any layout. Other elements get the clientHeight above: 600 for
 * the scroller, 0 for the size probes.
 */
const heightOf = (target: HTMLElement) =>
  target.classList.contains("k-history-item")
    ? (tallCards.get(Number(target.dataset.index)) ?? CARD)
    : target.clientHeight;

// Reports each element it is given to watch at those sizes, as a browser does after layout: once
// when watching starts, then each time a row's height changes with the entry it shows.
class SizeReporter {
  /**
   * The height last reported for each watched element. NaN means watched but not reported yet; it
   * differs from every height, so the next comparison sends.
   */
  private watched = new Map<HTMLElement, number>();
  /**
   * The list rewrites data-index when it hands an element to another row. Going from a 100 px row
   * to a 250 px one is reported, from 250 to 250 is not, which is the case the list has to handle
   * by watching the element anew.
   */
  private rows = new MutationObserver((changes) => {
    for (const { target } of changes) {
      const row = target as HTMLElement;
      const last = this.watched.get(row);
      if (last !== undefined && last !== heightOf(row)) this.send(row);
    }
  });
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: HTMLElement) {
    this.watched.set(target, Number.NaN);
    this.rows.observe(target, { attributeFilter: ["data-index"] });
    // Delayed so that the callback runs after observe has returned, as with a real observer. The
    // element may have been dropped in between, hence the second look in the map.
    queueMicrotask(() => {
      if (this.watched.has(target)) this.send(target);
    });
  }
  /**
   * A MutationObserver cannot let go of a single target, so changes to this row still arrive; its
   * absence from the map is what silences them.
   */
  unobserve(target: HTMLElement) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
    this.rows.disconnect();
  }
  private send(target: HTMLElement) {
    const height = heightOf(target);
    // Stored before the callback runs, because the callback can redraw the list and observe this
    // same element again, and that fresh NaN must not be overwritten.
    this.watched.set(target, height);
    // Holds just the fields the list reads; the casts below cover the rest of the browser's type.
    const entry = {
      target,
      borderBoxSize: [{ blockSize: height, inlineSize: target.offsetWidth }],
      contentRect: { height, width: target.offsetWidth },
    };
    this.report([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

beforeAll(() => {
  for (const [name, measure] of Object.entries(layout)) {
    // The getters must be configurable, or afterAll could neither restore nor delete them.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return measure(this);
      },
    });
  }
  vi.stubGlobal("ResizeObserver", SizeReporter);
});
afterAll(() => {
  for (const [name, descriptor] of own) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
  vi.unstubAllGlobals();
});

let debug: ReturnType<typeof vi.spyOn>;
// A new spy for each test keeps logged calls from leaking into the next one's assertions.
beforeEach(() => {
  debug = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
});

/**
 * The queries whose answer lands in scannedPasses; the all-roles query fills allRolesHistory
 * instead.
 */
type Query = "getScannedPassByAgent" | "getScannedPassByChecker" | "getScannedPassByValidator";

/**
 * Renders a screen, checks that the spinner shows while the query is pending, then answers it with
 * the list. The answer is written into the service field that the screen reads once the query
 * settles, and act lets the load and the list's stepwise drawing finish before the test goes on.
 */
async function showHistory(
  Screen: ComponentType,
  query: Query | "getScannedPassByAllRoles",
  list: JsonValue[],
) {
  const service = new ControlledPassService();
  renderOnPage(<Screen />, service);
  expect(screen.getByRole("progressbar")).toBeTruthy();
  await act(async () =>
    service.settle(query, (s) => {
      if (query === "getScannedPassByAllRoles") s.allRolesHistory = list;
      else s.scannedPasses = list;
    }),
  );
  return service;
}

/**
 * Takes the node right after the label's element as its value. getByText trims by default, so
 * labels are given here without their trailing space.
 */
const value = (card: HTMLElement, label: string) =>
  within(card).getByText(label).nextSibling?.textContent;
// The drawn rows in the order assistive technologies read them, which is the list's order; in the
// page they are in the order of the elements the list reuses.
const listed = () =>
  (screen.getByRole("list").getAttribute("aria-owns") ?? "")
    .split(" ")
    .map((id) => document.getElementById(id)!);
const shownPassNumbers = () =>
  listed().map((row) => value(within(row).getByRole("article"), "NUMERO DE PASS :"));

async function scrollTo(offset: number) {
  const scroller = screen.getByRole("region", { name: "Historique" });
  // Setting scrollTop fires no scroll event in jsdom, so one is fired by hand after it; the list
  // reads the offset in that handler. act also runs the follow-up drawings, since a far jump
  // brings in two rows at a time.
  await act(async () => {
    scroller.scrollTop = offset;
    fireEvent.scroll(scroller);
  });
}

describe.each([
  ["agent", AgentHistoryScreen, "getScannedPassByAgent", "Aucun pass scanné", "SCANNE LE :"],
  [
    "checker",
    CheckerHistoryScreen,
    "getScannedPassByChecker",
    "Aucun pass vérifié",
    "VERIFIE LE :",
  ],
  [
    "validator",
    ValidatorHistoryScreen,
    "getScannedPassByValidator",
    "Aucun pass validé",
    "VERIFIE LE :",
  ],
] as const)("%s history", (_, Screen, query, emptyText, dateLabel) => {
  it("shows its empty text for an empty history", async () => {
    await showHistory(Screen, query, []);
    expect(screen.getByText(emptyText)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Historique" })).toBeTruthy();
    // An empty history is also logged, and that exact text is part of what is checked.
    expect(debug).toHaveBeenCalledWith("No pass data found");
  });

  it("labels the date of each card", async () => {
    await showHistory(Screen, query, [historicEntry("P-1", "2025-03-05T14:07:00Z")]);
    const [card] = screen.getAllByRole("article");
    expect(value(card!, dateLabel)).toBe("05-03-2025 à 14:07");
    expect(value(card!, "TYPE DE PASS :")).toBe("Standard");
  });
});

describe("role history list", () => {
  it("reaches every one of forty entries by scrolling, in the server's order", async () => {
    const list = Array.from({ length: 40 }, (_, i) => historicEntry(`P-${i + 1}`));
    await showHistory(AgentHistoryScreen, "getScannedPassByAgent", list);
    const seen = new Set<string>();
    // Steps of 300 px move the top by three cards while the window holds 13, so successive windows
    // overlap and no entry can be skipped.
    for (let offset = 0; offset <= 40 * CARD; offset += VIEWPORT / 2) {
      await scrollTo(offset);
      const shown = shownPassNumbers();
      const start = Number(shown[0]!.slice(2));
      // The drawn cards are a run of consecutive entries.
      expect(shown).toEqual(shown.map((__, i) => `P-${start + i}`));
      for (const number of shown) seen.add(number!);
    }
    expect(seen.size).toBe(40);
  });

  it("draws only a window of a very long history", async () => {
    const list = Array.from({ length: 10_000 }, (_, i) => historicEntry(`P-${i + 1}`));
    await showHistory(CheckerHistoryScreen, "getScannedPassByChecker", list);
    // At a pitch of 100 px the window is ceil(600 / 100) + 1 + 2 * 3 = 13 rows, whatever the
    // length of the history.
    expect(screen.getAllByRole("article").length).toBeLessThan(30);
    // Cards not drawn yet count at their first guess, so the bottom moves as the user nears it.
    const scroller = screen.getByRole("region", { name: "Historique" });
    for (let tries = 0; tries < 10 && shownPassNumbers().at(-1) !== "P-10000"; tries++) {
      await scrollTo(scroller.scrollHeight - VIEWPORT);
    }
    expect(shownPassNumbers().at(-1)).toBe("P-10000");
    const last = listed().at(-1)!;
    expect(last.getAttribute("aria-posinset")).toBe("10000");
    expect(last.getAttribute("aria-setsize")).toBe("10000");
  });

  it("places the cards after a taller one lower, and keeps the top card still as one above grows", async () => {
    // Keys are indexes from 0: 3 is the 4th card and 28 the 29th.
    tallCards.set(3, 250).set(28, 250);
    const list = Array.from({ length: 100 }, (_, i) => historicEntry(`P-${i + 1}`));
    await showHistory(AgentHistoryScreen, "getScannedPassByAgent", list);
    const place = (n: number) =>
      screen.getAllByRole("listitem").find((li) => li.getAttribute("aria-posinset") === String(n))
        ?.style.transform;
    // Three cards of 100 px precede the 4th; the 5th follows at 300 + 250 = 550.
    expect(place(4)).toBe("translateY(300px)");
    expect(place(5)).toBe("translateY(550px)");
    // A jump to the 31st card: the 29th, drawn just above it, turns out taller.
    await scrollTo(3150);
    const scroller = screen.getByRole("region", { name: "Historique" });
    // Before the jump just the 4th card is known to be tall, so the 31st starts at 30 * 100 + 150
    // = 3150. Once the 29th is measured at 250, that start becomes 3300, and the list moves
    // scrollTop by the same 150 px to keep the card still.
    expect(scroller.scrollTop).toBe(3300);
    expect(place(31)).toBe("translateY(3300px)");
  });

  it("measures a taller card drawn in the place of one as tall", async () => {
    // Cards 10 to 39 wrap: going down, one of them takes over the element of another.
    for (let n = 10; n < 40; n++) tallCards.set(n, 250);
    const list = Array.from({ length: 60 }, (_, i) => historicEntry(`P-${i + 1}`));
    await showHistory(AgentHistoryScreen, "getScannedPassByAgent", list);
    // Steps of one card make a tall row take over the element of a tall row: with 13 elements, row
    // 23 gets that of row 10. The element stays 250 px high, so without being observed again it
    // would report nothing and row 23 would keep the 100 px guess.
    for (let offset = 0; offset <= 5000; offset += CARD) await scrollTo(offset);
    // The expected offset of row n: the sum of the true heights of rows 0 to n - 1.
    const start = (n: number) =>
      Array.from({ length: n }, (_, i) => tallCards.get(i) ?? CARD).reduce((a, b) => a + b, 0);
    const places = listed().map((row) => [row.style.transform, Number(row.dataset.index)]);
    // Keeps the comparison below from passing on an empty list.
    expect(places.length).toBeGreaterThan(5);
    expect(places).toEqual(places.map(([, n]) => [`translateY(${start(Number(n))}px)`, n]));
  });

  it("fails the whole load on one undecodable entry, and loads again on a retry", async () => {
    const list = [
      historicEntry("P-1"),
      json({ ...(historicEntry("P-2") as object), parking_pass: null }),
    ];
    const service = await showHistory(ValidatorHistoryScreen, "getScannedPassByValidator", list);
    // P-1 decodes on its own, yet it is not shown either; the empty text must stay away too, as
    // the history is not empty.
    expect(screen.queryAllByRole("article")).toHaveLength(0);
    expect(screen.queryByText("Aucun pass validé")).toBeNull();
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(String(debug.mock.calls.at(-1)?.[0])).toMatch(/^Error loading pass data: /);
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The retry sends a second query, which has to be settled in its turn.
    await act(async () =>
      service.settle(
        "getScannedPassByValidator",
        (s) => (s.scannedPasses = [historicEntry("P-3")]),
      ),
    );
    expect(shownPassNumbers()).toEqual(["P-3"]);
  });

  // The list kept from the home tab's query is not shown as if this load had brought it.
  it.each([
    ["kept from an earlier query", [historicEntry("P-1")]],
    ["empty", []],
  ])("after a query that got no answer, says so rather than show the list %s", async (_n, kept) => {
    const service = new ControlledPassService();
    // Set before the render, which showHistory cannot do, so that a list is already there when the
    // query ends without an answer.
    service.scannedPasses = kept;
    renderOnPage(<ValidatorHistoryScreen />, service);
    await act(async () => service.settle("getScannedPassByValidator", () => {}, UNANSWERED));
    expect(screen.queryAllByRole("article")).toHaveLength(0);
    expect(screen.queryByText("Aucun pass validé")).toBeNull();
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
  });
});

describe("supervisor history", () => {
  it("names the act, the staff member, the pass type, the vehicle and the time", async () => {
    // The last two types test the fallback: neither the empty string nor "Check" with a capital
    // equals "check" exactly, so both read "Validation". The null name must come out as an empty
    // value.
    const list = [
      globalEntry("agent_validation", "Koffi Yao", "2025-03-05T14:07:00Z"),
      globalEntry("check", "Moussa Bamba"),
      globalEntry("validation", "Aya Traoré"),
      globalEntry("", "Aya Traoré"),
      globalEntry("Check", null),
    ];
    await showHistory(SupervisorHistoryScreen, "getScannedPassByAllRoles", list);
    const cards = screen.getAllByRole("article");
    expect(cards.map((card) => value(card, "ACTION :"))).toEqual([
      "Parking",
      "Vérification",
      "Validation",
      "Validation",
      "Validation",
    ]);
    expect(cards.map((card) => value(card, "AGENT :"))).toEqual([
      "Koffi Yao",
      "Moussa Bamba",
      "Aya Traoré",
      "Aya Traoré",
      "",
    ]);
    expect(value(cards[0]!, "TYPE DE PASS :")).toBe("Premium");
    expect(value(cards[0]!, "VEHICULE :")).toBe("1379 AB 02");
    expect(value(cards[0]!, "SCANNE LE :")).toBe("05-03-2025 à 14:07");
  });

  it("shows its empty text for an empty history", async () => {
    await showHistory(SupervisorHistoryScreen, "getScannedPassByAllRoles", []);
    expect(screen.getByText("Aucun pass scanné")).toBeTruthy();
  });
});
