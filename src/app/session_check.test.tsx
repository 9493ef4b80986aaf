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
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    gates.set(name, { open, opened });
  };
  return {
    loads,
    open: (name: string) => gates.get(name)?.open(),
    async load(name: string) {
      loads.push(name);
      if (!gates.has(name)) gate(name);
      await gates.get(name)?.opened;
    },
    gate,
  };
});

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

// Whether each state the DOM passed through showed the login or the dashboard.
function watchFrames(container: HTMLElement, dashboard: string): () => string[] {
  const frames: string[] = [];
  const record = () => {
    const text = container.textContent ?? "";
    frames.push(text.includes(dashboard) ? "dashboard" : text.includes(LOGIN) ? "login" : "blank");
  };
  const observer = new MutationObserver(record);
  observer.observe(container, { childList: true, subtree: true, characterData: true });
  record();
  return () => {
    observer.disconnect();
    return frames.filter((frame, i) => frame !== frames[i - 1]);
  };
}

afterEach(async () => {
  vi.restoreAllMocks();
  await preferences.clear();
});

describe("SessionCheck", () => {
  it("keeps the login until the token is read and the stored role's dashboard has loaded", async () => {
    dashboards.gate("checker");
    // The store's own encryption is tested beside it; here only the stored value matters.
    vi.spyOn(secureStore, "read").mockResolvedValue("jeton");
    await preferences.set("role", "checker");
    // As the navigation view wraps each page.
    const { container } = render(
      <OnPage pageId={0}>
        <Suspense fallback={null}>
          <SessionCheck />
        </Suspense>
      </OnPage>,
    );
    const frames = watchFrames(container, "Tableau du contrôleur");

    // The dashboard's code is asked for at once, alongside the token read.
    await vi.waitFor(() => expect(dashboards.loads).toContain("checker"));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole("heading", { name: LOGIN })).toBeTruthy();

    await act(async () => dashboards.open("checker"));
    await screen.findByText("Tableau du contrôleur");
    expect(frames()).toEqual(["login", "dashboard"]);
    expect(dashboards.loads).toEqual(["checker"]);
  });

  it("without a stored session shows the login and fetches the dashboards once the form is touched", async () => {
    const before = dashboards.loads.length;
    render(
      <OnPage pageId={0}>
        <SessionCheck />
      </OnPage>,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole("heading", { name: LOGIN })).toBeTruthy();
    expect(dashboards.loads.length).toBe(before);

    fireEvent.focusIn(screen.getByPlaceholderText("Mot de passe"));
    await vi.waitFor(() =>
      expect(new Set(dashboards.loads)).toEqual(
        new Set(["agent_parking", "validateur", "checker", "superviseur"]),
      ),
    );
    expect(screen.getByRole("heading", { name: LOGIN })).toBeTruthy();
  });
});
