// Shared by the role workspace tests: a pass service whose queries the test settles by hand,
// a page to render on, and small JSON fixtures.
import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { type JsonValue, parseJson } from "../models/json";
import { navigation, preferences, registry } from "../platform/instances";
import { NavigationContext, PageContext } from "../platform/navigation/hooks";
import type { OperationOutcome } from "../services/envelope/operation";
import { PassService } from "../services/pass_service";

// The queries the role screens start on their own; each one waits for the test.
const QUERIES = [
  "getScannedPassByAgent",
  "getScannedPassByChecker",
  "getScannedPassByValidator",
  "getScannedPassByAllRoles",
  "getAgentStats",
  "getCheckerStats",
  "getValidatorStats",
  "getGlobalStats",
] as const;

type Query = (typeof QUERIES)[number];

interface Pending {
  query: Query;
  finish: (outcome: OperationOutcome) => void;
}

const DONE: OperationOutcome = { status: 200, ok: true, read: true };
// A query that got no answer.
export const UNANSWERED: OperationOutcome = { status: 0, ok: false, read: false };

// Each query waits until the test settles it, optionally changing the kept fields first, as
// the real service does when an answer arrives.
export class ControlledPassService extends PassService {
  readonly pending: Pending[] = [];
  readonly started: Query[] = [];

  constructor() {
    super();
    for (const query of QUERIES) this[query] = () => this.wait(query);
  }

  private wait(query: Query) {
    this.started.push(query);
    return new Promise<OperationOutcome>((resolve) => {
      this.pending.push({ query, finish: resolve });
    });
  }

  settle(
    query: Query,
    apply: (service: this) => void = () => {},
    outcome: OperationOutcome = DONE,
  ): void {
    const index = this.pending.findIndex((p) => p.query === query);
    if (index < 0) throw new Error(`no pending ${query}`);
    const [call] = this.pending.splice(index, 1);
    apply(this);
    call!.finish(outcome);
  }
}

const APP_SCOPE = { navigation, registry };

// A screen rendered on a given page of the app's stack, outside the stack's own view.
export function OnPage({ pageId, children }: { pageId: number; children: ReactNode }) {
  return (
    <NavigationContext.Provider value={APP_SCOPE}>
      <PageContext.Provider value={pageId}>{children}</PageContext.Provider>
    </NavigationContext.Provider>
  );
}

// A fresh page holding `service`, and the screen rendered on it.
export function renderOnPage(ui: ReactElement, service: PassService = new ControlledPassService()) {
  navigation.replaceAll({ name: "AgentDashboardScreen", props: { initialTab: 0 } });
  const pageId = navigation.top!.id;
  registry.obtain(PassService, () => service, pageId);
  const result = render(<OnPage pageId={pageId}>{ui}</OnPage>);
  return { ...result, pageId };
}

export function json(value: unknown): JsonValue {
  return parseJson(JSON.stringify(value));
}

export async function storeUser(user: Record<string, unknown> | null): Promise<void> {
  await preferences.clear();
  if (user) await preferences.set("user", json(user));
}

export const USER = {
  id: 42,
  name: "Koffi Yao",
  email: "koffi.yao@example.test",
  role: "agent_parking",
  is_active: true,
  email_verified_at: null,
  created_at: "2025-01-10T08:00:00.000000Z",
  updated_at: "2025-02-01T08:00:00.000000Z",
};

const STAMP = "2025-01-10T08:00:00.000000Z";

// One entry of a role history answer.
export function historicEntry(passNumber: string, createdAt = STAMP, category = "Standard") {
  return json({
    id: 1,
    checker_id: 3,
    created_at: createdAt,
    updated_at: createdAt,
    parking_pass: {
      id: 7,
      pass_number: passNumber,
      created_at: STAMP,
      updated_at: STAMP,
      parking_category: { name: category, created_at: STAMP, updated_at: STAMP },
    },
  });
}

// One entry of the supervisor's cross-role history.
export function globalEntry(type: string, agent: string | null, createdAt = STAMP) {
  return json({
    id: 1,
    type,
    user: agent === null ? {} : { id: 2, name: agent, role: "checker" },
    pass: { id: 7, pass_number: "P-1", vehicle_plate: "1379 AB 02", category: "Premium" },
    created_at: createdAt,
  });
}
