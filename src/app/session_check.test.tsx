/*
 * Checks which screen SessionCheck shows for each mix of stored token and role, and when it
 * fetches dashboard code. The four dashboard modules are mocked so that their imports wait on
 * gates, which lets a test hold the code back and look at the screen meanwhile. Gates and the load
 * list live for the whole file, and a mocked module is loaded once and then cached, so the first
 * test, which expects an exact load list, depends on running before the others.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { preferences, secureStore } from "../platform/instances";
import { OnPage } from "../testing/role_kit";
import { SessionCheck } from "./session_check";

// Each dashboard module stands behind a gate the test opens, and counts its loads.
const dashboards = vi.hoisted(() => {
  const gates = new Map<string, { open: () => void; opened: Promise<void> }>();
  const loads: string[] = [];
  const gate = (name: string) => {
    // The promise executor runs synchronously, so open already holds the resolver when the gate is
    // stored below.
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Gating a name again replaces its entry; an import already waiting keeps the old promise,
    // which the new open cannot resolve.
    gates.set(name, { open, opened });
  };
  return {
    loads,
    open: (name: string) => gates.get(name)?.open(),
    async load(name: string) {
      loads.push(name);
      // A module imported before its test made a gate gets a closed one, and stays pending until
      // open is called.
      if (!gates.has(name)) gate(name);
      await gates.get(name)?.opened;
    },
    gate,
  };
});

// vi.mock calls are hoisted above the imports, which is why the gates they use come from
// vi.hoisted.
vi.mock("../screens/checkers/checker_bottom_navigation_bar", async () => {
  await dashboards.load("checker");
  return { CheckerDashboardScreen: () => <p>Tableau du contrôleur</p> };
});
vi.mock("../screens/supervisors/supervisor_bottom_navigation_bar", async () => {
  await dashboards.load("superviseur");
  return { SupervisorDashboardScreen: () => <p>Tableau du superviseur</p> };
});
vi.mock("../screens/agents/agent_bottom_navigation_bar", async () => {
  await dashboards.load("agent_parking");
  return { AgentDashboardScreen: () => <p>Tableau de l'agent</p> };
});
vi.mock("../screens/validators/validator_bottom_navigation_bar", async () => {
  await dashboards.load("validateur");
  return { ValidatorDashboardScreen: () => <p>Tableau du validateur</p> };
});

const LOGIN = "Se connecter";

// As the navigation view wraps each page.
function showSessionCheck() {
  // The empty fallback matters: a screen that suspends leaves no text, which watchFrames records
  // as blank.
  return render(
    <OnPage pageId={0}>
      <Suspense fallback={null}>
        <SessionCheck />
      </Suspense>
    </OnPage>,
  );
}

// Whether each state the DOM passed through showed the login or the dashboard.
function watchFrames(container: HTMLElement, dashboard: string): () => string[] {
  const frames: string[] = [];
  const record = () => {
    const text = container.textContent ?? "";
    // The dashboard text is tested first, so a state holding both texts counts as the dashboard.
    frames.push(text.includes(dashboard) ? "dashboard" : text.includes(LOGIN) ? "login" : "blank");
  };
  const observer = new MutationObserver(record);
  observer.observe(container, { childList: true, subtree: true, characterData: true });
  // The observer reports only later changes, so the state at the start is recorded by hand.
  record();
  return () => {
    observer.disconnect();
    // Drops repeats in a row: login, login, dashboard becomes login, dashboard. The first frame is
    // kept because it is compared with undefined.
    return frames.filter((frame, i) => frame !== frames[i - 1]);
  };
}

afterEach(async () => {
  vi.restoreAllMocks();
  // A role left in the preferences would decide the next test's dashboard.
  await preferences.clear();
});

describe("SessionCheck", () => {
  it("keeps the login until the token is read and the stored role's dashboard has loaded", async () => {
    // The gate is made before rendering and left closed, so the dashboard's code cannot arrive
    // until the test opens it.
    dashboards.gate("checker");
    // The store's own encryption is tested beside it; here only the stored value matters.
    vi.spyOn(secureStore, "read").mockResolvedValue("jeton");
    await preferences.set("role", "checker");
    const { container } = showSessionCheck();
    const frames = watchFrames(container, "Tableau du contrôleur");

    // The dashboard's code is asked for at once, alongside the token read.
    await vi.waitFor(() => expect(dashboards.loads).toContain("checker"));
    // Gives the token read time to settle while the gate is closed: a token alone must not take
    // the login away.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole("heading", { name: LOGIN })).toBeTruthy();

    await act(async () => dashboards.open("checker"));
    await screen.findByText("Tableau du contrôleur");
    // One change and no blank entry between the two screens.
    expect(frames()).toEqual(["login", "dashboard"]);
    // SessionCheck asks for the dashboard both on mount and after the token read, yet the module
    // loads once.
    expect(dashboards.loads).toEqual(["checker"]);
  });

  // The last three rows pin the fallback: a missing, empty or differently cased role opens the
  // supervisor's dashboard, so Checker is not taken as checker.
  it.each<[string, string, string | null]>([
    ["checker", "Tableau du contrôleur", "checker"],
    ["validateur", "Tableau du validateur", "validateur"],
    ["agent_parking", "Tableau de l'agent", "agent_parking"],
    ["superviseur", "Tableau du superviseur", "superviseur"],
    ["no role", "Tableau du superviseur", null],
    ["a role in other letter case", "Tableau du superviseur", "Checker"],
    ["an empty role", "Tableau du superviseur", ""],
  ])("with a token and %s stored shows %s", async (_case, dashboard, role) => {
    for (const name of ["checker", "validateur", "agent_parking", "superviseur"]) {
      dashboards.gate(name);
      // Opened before rendering, so no import holds up these cases.
      dashboards.open(name);
    }
    vi.spyOn(secureStore, "read").mockResolvedValue("jeton");
    // null leaves the key unset, a different case from storing an empty string.
    if (role !== null) await preferences.set("role", role);
    showSessionCheck();
    expect(await screen.findByText(dashboard)).toBeTruthy();
    expect(screen.queryByRole("heading", { name: LOGIN })).toBeNull();
  });

  it("with a role stored but no token stays on the login", async () => {
    vi.spyOn(secureStore, "read").mockResolvedValue(null);
    await preferences.set("role", "validateur");
    showSessionCheck();
    // A wrong switch to the dashboard would come after the token read, so the checks wait for it
    // to settle.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole("heading", { name: LOGIN })).toBeTruthy();
    expect(screen.queryByText("Tableau du validateur")).toBeNull();
  });

  it("without a stored session shows the login and fetches the dashboards once the form is touched", async () => {
    // Earlier tests have already added to the shared list, so only its growth is compared.
    const before = dashboards.loads.length;
    showSessionCheck();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole("heading", { name: LOGIN })).toBeTruthy();
    expect(dashboards.loads.length).toBe(before);

    // The event bubbles from the field to the document, where SessionCheck listens once it has
    // found no token.
    fireEvent.focusIn(screen.getByPlaceholderText("Mot de passe"));
    await vi.waitFor(() =>
      expect(new Set(dashboards.loads)).toEqual(
        new Set(["agent_parking", "validateur", "checker", "superviseur"]),
      ),
    );
    // Fetching the code must not change the screen while there is no token.
    expect(screen.getByRole("heading", { name: LOGIN })).toBeTruthy();
  });
});
