/*
 * Renders NavigationRoot over a real Navigation and checks what ends up on screen: which page is
 * shown, where messages go, how overlays close, what a browser back press does and how pages
 * loaded on demand appear. Each test changes the stack inside act, so that React has redrawn
 * before the DOM is read. Every test gets its own Navigation, but the browser history is shared by
 * all of them, so a back press left unfinished in one test could reach the next.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ComponentType, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InstanceRegistry } from "../registry";
import { deferred } from "./deferred";
import { useFeedbackSlot, usePageId } from "./hooks";
import { BANNER_MS, Navigation, NOTICE_MS, type OverlayOptions, type Route } from "./stack";
import { NavigationRoot, PAGE_LOAD_FAILED } from "./view";

/**
 * The count lives in component state, so it would fall back to 0 if the page were remounted
 * instead of hidden. The page id in the text shows which entry the screen was given.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count} page {usePageId()}
    </button>
  );
}

/**
 * Three routes draw this same text, so a test that must tell them apart reads the route name
 * instead.
 */
function Plain() {
  return <p>plain page</p>;
}

// A page that keeps a place for the messages above its bottom control.
function Slotted() {
  return (
    <>
      <div ref={useFeedbackSlot()} data-testid="slot" />
      <button type="button">bottom</button>
    </>
  );
}

/**
 * Route makes props optional when an empty object fits the screen's props. With this type { name:
 * "Plain" } compiles alone, while Counter must be given its label.
 */
type NoProps = Record<never, never>;
/**
 * Passed to Navigation explicitly, so these tests do not depend on the app's merged RouteMap.
 * Missing and Late have no entry in the table below: the first stays without one, the second is
 * added by renderWith.
 */
type TestPages = {
  Counter: { label: string };
  Plain: NoProps;
  LoginScreen: NoProps;
  AgentDashboardScreen: NoProps;
  Missing: NoProps;
  Late: NoProps;
  Slotted: NoProps;
};

const screens = { Counter, Plain, Slotted, LoginScreen: Plain, AgentDashboardScreen: Plain };

let navigation: Navigation<TestPages>;

/**
 * The page is stacked before the first render, so the root starts with something to draw. The
 * registry is built on the same navigation the root reads.
 */
function start(route: Route<TestPages> = { name: "Plain" }) {
  act(() => navigation.replaceAll(route));
  return render(
    <NavigationRoot
      navigation={navigation}
      registry={new InstanceRegistry(navigation)}
      screens={screens}
    />,
  );
}

/**
 * The caller's options are spread last and so win over the label. Functions are returned instead
 * of values because both the sheet and the flag change after this call.
 */
function openSheet(options: OverlayOptions = {}) {
  let closed = false;
  act(() => {
    navigation
      .openOverlay(
        "sheet",
        (close) => (
          <button onClick={close} type="button">
            Annuler
          </button>
        ),
        {
          label: "Déconnexion",
          ...options,
        },
      )
      .then(() => {
        // Runs in a microtask after the overlay has closed, so a test must let one pass before it
        // reads closed().
        closed = true;
      });
  });
  return {
    sheet: () => screen.queryByRole("dialog", { name: "Déconnexion" }),
    closed: () => closed,
  };
}

// A new stack numbers its entries from 1 again. A message timer left running by an earlier test
// can only act on the old object.
beforeEach(() => {
  navigation = new Navigation<TestPages>();
});

// Runs after a failed test too, so fake timers never carry over into tests that wait for real
// events.
afterEach(() => {
  vi.useRealTimers();
});

describe("NavigationRoot pages", () => {
  it("renders every stacked page with its props and keeps lower pages as they were left", () => {
    start({ name: "Counter", props: { label: "Bas" } });
    fireEvent.click(screen.getByRole("button", { name: /Bas 0/ }));
    // The braces drop the promise push returns. It resolves only when the page leaves the stack,
    // and returning it would turn this into an asynchronous act.
    act(() => {
      navigation.push({ name: "Counter", props: { label: "Haut" } });
    });
    // The lower page is out of reach while hidden.
    expect(screen.queryByRole("button", { name: /Bas/ })).toBeNull();
    const lower = document.querySelector('[data-shown="false"]')!;
    expect(lower.hasAttribute("inert")).toBe(true);
    // One click was made before the push, so 1 proves the hidden page kept its state.
    expect(lower.textContent).toMatch(/Bas 1/);
    act(() => navigation.back());
    const bottom = screen.getByRole("button", { name: /Bas 1/ });
    // replaceAll took id 1 and push id 2. After going back the top is entry 1 again, so the text
    // reads "Bas 1 page 1".
    expect(bottom.textContent).toBe(`Bas 1 page ${navigation.top!.id}`);
  });

  it("fails loudly, while developing, on a route its table lacks", () => {
    // React also reports a render error to the console; the stub keeps this expected one out of
    // the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => start({ name: "Missing" })).toThrow('no screen for the route "Missing"');
    quiet.mockRestore();
  });
});

describe("banner and notice", () => {
  it.each([
    ["error", "Oups!", "nav-banner--error"],
    ["success", "Succès!", "nav-banner--success"],
  ] as const)("shows the %s banner for five seconds", (kind, title, className) => {
    // Must come before showBanner, which starts its timeout at once; a timeout started on the real
    // clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    start();
    act(() => navigation.showBanner(kind, title, "Mot de passe incorrect"));
    const banner = screen.getByRole("alert");
    expect(banner.classList).toContain(className);
    expect(banner.querySelector(".nav-banner-title")?.textContent).toBe(title);
    expect(banner.querySelector(".nav-banner-message")?.textContent).toBe("Mot de passe incorrect");
    expect(banner.querySelector("svg.nav-banner-icon")).not.toBeNull();
    // At 4999 ms the banner must still be there; the one further millisecond below brings it to
    // 5000.
    act(() => vi.advanceTimersByTime(BANNER_MS - 1));
    expect(screen.queryByRole("alert")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the banner and the notice in the place the shown page keeps, else below the pages", () => {
    start({ name: "Slotted" });
    const slot = screen.getByTestId("slot");
    act(() => {
      navigation.showBanner("error", "Oups!", "refusé");
      navigation.showNotice("Permission caméra refusée");
    });
    expect(within(slot).getByRole("alert").textContent).toContain("refusé");
    expect(within(slot).getByRole("status").textContent).toBe("Permission caméra refusée");
    // A page over it without a place of its own: the messages go below the pages.
    act(() => void navigation.push({ name: "Plain" }));
    expect(within(slot).queryByRole("alert")).toBeNull();
    expect(screen.getByRole("alert").closest(".nav-feedback")).not.toBeNull();
    // back() does not look at the notice, so two calls are enough to clear the banner and then the
    // page.
    act(() => navigation.back()); // the banner
    act(() => navigation.back()); // the page
    act(() => navigation.showBanner("error", "Oups!", "encore"));
    expect(within(slot).getByRole("alert").textContent).toContain("encore");
    // Under a sheet the page is inert: the banner stays reachable below it.
    openSheet();
    expect(within(slot).queryByRole("alert")).toBeNull();
    expect(screen.getByRole("alert").closest(".nav-feedback")).not.toBeNull();
  });

  it("a new banner restarts the five seconds", () => {
    vi.useFakeTimers();
    start();
    act(() => navigation.showBanner("error", "Oups!", "premier"));
    act(() => vi.advanceTimersByTime(3000));
    act(() => navigation.showBanner("error", "Oups!", "second"));
    // The clock is now at 6000 ms. The first banner's timeout would have fired at 5000, but
    // showing the second at 3000 cleared it and moved the end to 8000, which the last 2000 ms
    // reach.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole("alert").textContent).toContain("second");
    act(() => vi.advanceTimersByTime(BANNER_MS - 3000));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the bottom notice in the status region for four seconds", () => {
    vi.useFakeTimers();
    start();
    act(() => navigation.showNotice("Permission caméra refusée"));
    expect(screen.getByRole("status").textContent).toBe("Permission caméra refusée");
    act(() => vi.advanceTimersByTime(NOTICE_MS));
    // The region itself stays mounted, so a closed notice shows as empty text and not as a missing
    // element.
    expect(screen.getByRole("status").textContent).toBe("");
  });

  // Pointer path from (0, 0) to the end point, then whether the message is gone.
  it.each([
    ["a swipe to the right", 60, 0, true],
    ["a swipe to the left", -60, 0, true],
    ["a swipe down", 0, 50, true],
    ["a swipe up", 0, -80, false],
    ["a small slip", 12, 6, false],
  ] as const)("%s over a banner or a notice dismisses it: %s", (_name, dx, dy, gone) => {
    start();
    act(() => {
      navigation.showBanner("error", "Oups!", "Refusé");
      navigation.showNotice("Aucune caméra disponible");
    });
    // No click is fired here, so only the pointer path can dismiss. The limit is 40 px: 60 to
    // either side and 50 down pass it, 12 does not, and the upward 80 is clamped to 0.
    for (const role of ["alert", "status"] as const) {
      const button = within(screen.getByRole(role)).getByRole("button");
      fireEvent.pointerDown(button, { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerMove(button, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
      fireEvent.pointerUp(button, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    }
    expect(screen.queryByRole("alert") === null).toBe(gone);
    expect(screen.getByRole("status").textContent === "").toBe(gone);
  });

  it("a tap dismisses a banner or a notice", () => {
    start();
    act(() => navigation.showBanner("error", "Oups!", "Refusé"));
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button"));
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => navigation.showNotice("Permission caméra refusée"));
    fireEvent.click(within(screen.getByRole("status")).getByRole("button"));
    expect(screen.getByRole("status").textContent).toBe("");
  });
});

describe("overlays", () => {
  it("announces a sheet as a modal dialog and makes the page under it inert", () => {
    start();
    const { sheet } = openSheet();
    expect(sheet()?.getAttribute("aria-modal")).toBe("true");
    expect(document.querySelector(".nav-page-content")?.hasAttribute("inert")).toBe(true);
    // This button calls the close function that the overlay's render received.
    fireEvent.click(screen.getByRole("button", { name: "Annuler" }));
    expect(sheet()).toBeNull();
    expect(document.querySelector(".nav-page-content")?.hasAttribute("inert")).toBe(false);
  });

  it.each([
    ["a default sheet", {}, true],
    ["a sheet closed only by drag and back", { closeOnOutsideTap: false }, false],
    ["a non-dismissible sheet", { dismissible: false }, false],
  ])("a tap on the veil of %s closes it: %s", async (_label, options, closes) => {
    start();
    // An unset closeOnOutsideTap takes the value of dismissible, so { dismissible: false } alone
    // already makes the veil inactive.
    const { sheet, closed } = openSheet(options);
    fireEvent.click(document.querySelector(".nav-veil")!);
    expect(sheet() === null).toBe(closes);
    // Gives the then callback in openSheet its turn; without this wait closed() would still be
    // false after a successful close.
    await Promise.resolve();
    expect(closed()).toBe(closes);
  });

  it.each([
    ["a default sheet", {}, 100, true],
    ["a sheet closed only by drag and back", { closeOnOutsideTap: false }, 100, true],
    ["a non-dismissible sheet", { dismissible: false }, 100, false],
    ["a default sheet moved like a tap", {}, 4, false],
  ])("dragging %s down by %i px closes it: %s", (_label, options, distance, closes) => {
    start();
    const { sheet } = openSheet(options);
    const panel = sheet()!;
    // A non-dismissible sheet records no drag here, so the later events find nothing to act on.
    // The handler also ignores every button but 0.
    fireEvent.pointerDown(panel, { pointerId: 1, button: 0, clientY: 300 });
    fireEvent.pointerMove(panel, { pointerId: 1, clientY: 300 + distance });
    // A 4 px move stays under the 8 px at which a drag begins, so this release is ignored. At 100
    // px the drag has begun and the release is measured against a quarter of the sheet's height
    // and the speed limit.
    fireEvent.pointerUp(panel, { pointerId: 1, clientY: 300 + distance });
    expect(sheet() === null).toBe(closes);
  });

  it("a cancelled drag puts the sheet back", () => {
    start();
    const { sheet } = openSheet();
    const panel = sheet()!;
    fireEvent.pointerDown(panel, { pointerId: 1, button: 0, clientY: 300 });
    fireEvent.pointerMove(panel, { pointerId: 1, clientY: 400 });
    expect(panel.style.transform).toBe("translateY(100px)");
    // A cancelled pointer resets the offset however far the sheet was dragged; the same 100 px
    // closes it when released.
    fireEvent.pointerCancel(panel, { pointerId: 1, clientY: 400 });
    expect(sheet()).not.toBeNull();
    expect(panel.style.transform).toBe("");
  });

  it("back closes the newest of banner and overlays before popping a page", () => {
    start();
    act(() => {
      navigation.push({ name: "Counter", props: { label: "Scanner" } });
    });
    const { sheet } = openSheet({ closeOnOutsideTap: false });
    // Opened after the sheet, so it has the higher opening number and the first back takes it. The
    // second closes the sheet, which is still dismissible although a tap outside is not allowed,
    // and the third pops the page.
    act(() => navigation.showBanner("error", "Oups!", "refus"));
    act(() => navigation.back());
    expect(screen.queryByRole("alert")).toBeNull();
    expect(sheet()).not.toBeNull();
    act(() => navigation.back());
    expect(sheet()).toBeNull();
    expect(screen.getByRole("button", { name: /Scanner/ })).toBeTruthy();
    act(() => navigation.back());
    expect(screen.getByText("plain page")).toBeTruthy();
  });

  it("Escape acts as back on an overlay, a dialog closes on an outside tap", () => {
    start();
    act(() => {
      navigation.openOverlay("dialog", () => <div>QR</div>, { label: "Code QR de l'utilisateur" });
    });
    const dialog = () => screen.queryByRole("dialog", { name: "Code QR de l'utilisateur" });
    expect(dialog()).not.toBeNull();
    // The panel takes focus when it mounts, which is what lets a key press reach its Escape
    // handler.
    expect(document.activeElement).toBe(dialog());
    fireEvent.keyDown(dialog()!, { key: "Escape" });
    expect(dialog()).toBeNull();
    // Opened a second time because Escape closed the first; this one keeps the default that lets a
    // tap outside close it.
    act(() => {
      navigation.openOverlay("dialog", () => <div>QR</div>, { label: "Code QR de l'utilisateur" });
    });
    fireEvent.click(document.querySelector(".nav-veil")!);
    expect(dialog()).toBeNull();
  });

  it("an overlay of a lower page stays under the page pushed over it", () => {
    start();
    openSheet();
    act(() => {
      navigation.push({ name: "Counter", props: { label: "Scanner" } });
    });
    const lower = document.querySelector('[data-shown="false"]')!;
    // An overlay belongs to the page that was on top when it opened. The push leaves it in the
    // stack's list, and it is drawn inside its own page.
    expect(lower.querySelector(".nav-sheet")).not.toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("browser back", () => {
  const popBack = async () => {
    const before = navigation.getSnapshot();
    await act(async () => {
      // The browser moves through history asynchronously, so the popstate listener can still be
      // added after this call. Waiting for the event inside act lets the resulting redraw finish
      // before the test goes on.
      history.back();
      await new Promise<void>((resolve) =>
        window.addEventListener("popstate", () => resolve(), { once: true }),
      );
    });
    return before;
  };

  it("keeps a reserve entry and pops a page on a back press", async () => {
    start();
    act(() => {
      navigation.push({ name: "Counter", props: { label: "Scanner" } });
    });
    // Taken with the reserve entry current. Back lands on the app's entry, and pushing the reserve
    // again replaces the forward entry, so the length must not grow with each press.
    const length = history.length;
    await popBack();
    expect(screen.getByText("plain page")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Scanner/ })).toBeNull();
    await waitFor(() => expect(history.state).toEqual({ korvaneBackReserve: true }));
    expect(history.length).toBe(length);
  });

  it("on a dashboard a back press closes a banner, then does nothing and stays", async () => {
    start({ name: "AgentDashboardScreen" });
    act(() => navigation.showBanner("error", "Oups!", "refus"));
    await popBack();
    expect(screen.queryByRole("alert")).toBeNull();
    // With one page left navigation.back() returns false, and as that page is not the login screen
    // the reserve is pushed again instead of leaving.
    await popBack();
    expect(navigation.pages.map((p) => p.route.name)).toEqual(["AgentDashboardScreen"]);
    expect(history.state).toEqual({ korvaneBackReserve: true });
  });

  it("on a lone login screen a back press lets the browser leave", async () => {
    start({ name: "LoginScreen" });
    // Not carried out: its popstate would reach a later test.
    const back = vi.spyOn(history, "back").mockImplementation(() => {});
    act(() => {
      // A null state stands for landing on the app's own entry, below the reserve. It is
      // dispatched by hand because the stubbed history.back() fires no event.
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  it("ignores a forward move onto the reserve entry", () => {
    start();
    act(() => {
      navigation.push({ name: "Counter", props: { label: "Scanner" } });
    });
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: { korvaneBackReserve: true } }));
    });
    // Had the event been taken for a back press, Scanner would have been popped and one page would
    // remain.
    expect(navigation.pages).toHaveLength(2);
  });
});

describe("pages whose code loads on demand", () => {
  // A deferred page whose fetch the test settles, one attempt at a time.
  function gatedPage() {
    // Each call of the fetch adds one item, so the length counts the fetches and the index picks
    // an attempt.
    const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const Late = deferred<NoProps>(
      () =>
        new Promise((resolve, reject) => {
          attempts.push({ resolve: () => resolve(() => <p>late page</p>), reject });
        }),
    );
    // Screen itself must go into the table: it carries the loader under a symbol, which a wrapper
    // component would not have.
    return { Late: Late.Screen, attempts };
  }

  function renderWith(Late: ComponentType<NoProps>, route: Route<TestPages> = { name: "Plain" }) {
    act(() => navigation.replaceAll(route));
    return render(
      <NavigationRoot
        navigation={navigation}
        registry={new InstanceRegistry(navigation)}
        screens={{ ...screens, Late }}
        fallbackRoute={{ name: "Counter", props: { label: "repli" } }}
      />,
    );
  }

  // Reads the page on display, which is not the top of the stack while that page's code is still
  // loading.
  const shownRoute = (container: HTMLElement) =>
    container.querySelector('.nav-page[data-shown="true"]')?.getAttribute("data-route");

  it("keeps the page below on screen until the code is in, then shows the page at once", async () => {
    const { Late, attempts } = gatedPage();
    const { container } = renderWith(Late);
    act(() => void navigation.push({ name: "Late" }));
    expect(shownRoute(container)).toBe("Plain");
    expect(screen.getByText("plain page")).toBeTruthy();
    // The asynchronous act lets the load promise settle and the page be drawn before the checks.
    await act(async () => attempts[0]!.resolve());
    expect(shownRoute(container)).toBe("Late");
    expect(screen.getByText("late page")).toBeTruthy();
  });

  it("closes a page whose code failed with a banner, and fetches again at the next open", async () => {
    const { Late, attempts } = gatedPage();
    const { container } = renderWith(Late);
    act(() => void navigation.push({ name: "Late" }));
    await act(async () => attempts[0]!.reject(new TypeError("Failed to fetch")));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain(PAGE_LOAD_FAILED));
    expect(navigation.pages.map((p) => p.route.name)).toEqual(["Plain"]);
    expect(screen.queryByText("Une erreur est survenue")).toBeNull();

    act(() => void navigation.push({ name: "Late" }));
    // The rejection cleared the remembered promise, so opening the page again starts a second
    // fetch. If the failed promise had been kept, this would still be 1.
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]!.resolve());
    expect(shownRoute(container)).toBe("Late");
  });

  it("goes to the fallback page when the only page's code fails", async () => {
    const { Late, attempts } = gatedPage();
    const { container } = renderWith(Late, { name: "Late" });
    await act(async () => attempts[0]!.reject(new TypeError("Failed to fetch")));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain(PAGE_LOAD_FAILED));
    // No page lies below to return to, so the root shows the fallbackRoute that renderWith passed.
    expect(shownRoute(container)).toBe("Counter");
  });
});
