/*
 * Checks the day, week and month counts at moments where a boundary lies close by, and the seed
 * data at several start dates. Every clock value is passed in as a parsed UTC string, so results
 * don't depend on when the tests run. The boundary tests put acts into a store with no history and
 * read the figures at a second moment. The seed tests scan known passes, then read figures from
 * the seed's own history.
 */
import { describe, expect, it } from "vitest";
import { type ActKind, loadSeed, type Role, type SeedUser } from "./seed";
import { type JsonObject, Store } from "./state";
import { agentStats, checkerStats, statsByRole, validatorStats } from "./statistics";

const SCAN = { passNumber: "KVP-2025-0001", parkingNumber: "PARK001", notes: "", location: "" };

// Each role's figures for today, this week and this month, by their keys in the stats answers.
type Stats = (store: Store, user: SeedUser, now: number) => JsonObject;
const VALIDATIONS = ["validations_today", "validations_this_week", "validations_this_month"];
const FIGURES: [Role, Stats, ActKind, string[]][] = [
  ["agent_parking", agentStats, "agent_validation", VALIDATIONS],
  ["validateur", validatorStats, "validation", VALIDATIONS],
  ["checker", checkerStats, "check", ["checks_today", "checks_this_week", "checks_this_month"]],
];

// One act at `at`, figures read at `read`: [today, week, month] as the stats answer them (UTC).
const BOUNDARIES: [string, string, string, [number, number, number]][] = [
  ["the same second", "2030-06-16T23:59:59Z", "2030-06-16T23:59:59Z", [1, 1, 1]],
  ["Sunday night → Monday", "2030-06-16T23:59:59Z", "2030-06-17T00:00:00Z", [0, 0, 1]],
  ["31 December → 1 January", "2030-12-31T23:59:59Z", "2031-01-01T00:00:00Z", [0, 1, 0]],
  ["28 → 29 February", "2028-02-28T23:59:59Z", "2028-02-29T00:00:00Z", [0, 1, 1]],
  ["29 February → 1 March", "2028-02-29T23:59:59Z", "2028-03-01T00:00:00Z", [0, 1, 0]],
  ["past 2^31 seconds", "2038-01-19T03:14:08Z", "2038-01-19T23:00:00Z", [1, 1, 1]],
];

/**
 * With the history emptied, the acts a test scans are the only ones counted, so expected figures
 * can be exact.
 */
function emptyStore(at: number): Store {
  return new Store({ ...loadSeed(), history: [] }, at);
}

/**
 * Takes the first user with the role; the seed must hold one, since `!` only silences the type
 * check.
 */
function userOf(store: Store, role: Role): SeedUser {
  return store.users().find((u) => u.role === role)!;
}

describe("daily, weekly and monthly figures", () => {
  describe.each(FIGURES)("%s", (role, stats, kind, keys) => {
    it.each(BOUNDARIES)("%s", (_name, at, read, expected) => {
      const store = emptyStore(Date.parse(at));
      const user = userOf(store, role);
      // A refused scan would otherwise surface later as a puzzling zero, or pass unnoticed where
      // zeros are expected.
      expect(store.scan(kind, user, SCAN, Date.parse(at)).ok).toBe(true);
      const answer = stats(store, user, Date.parse(read));
      // For Sunday night → Monday, day and week both start at 2030-06-17T00:00:00Z, one second
      // after the act, giving 0 and 0; the month starts on 1 June, giving 1.
      expect(keys.map((key) => answer[key])).toEqual(expected);
    });
  });

  it.each(BOUNDARIES)("the supervisor's today figures: %s", (_name, at, read, [today]) => {
    const store = emptyStore(Date.parse(at));
    // All three kinds of act share one store, yet each group must count just its own: a figure
    // mixing them would read 3, not 1.
    for (const [role, , kind] of FIGURES) {
      store.scan(kind, userOf(store, role), SCAN, Date.parse(at));
    }
    const byRole = statsByRole(store, Date.parse(read)) as Record<string, JsonObject>;
    expect([
      byRole.agents_parking?.validations_today,
      byRole.validateurs?.validations_today,
      byRole.checkers?.checks_today,
    ]).toEqual([today, today, today]);
  });
});

describe("the seed on any date", () => {
  // Moments where a fixed seed went stale or the day and week had barely begun.
  const STARTS = [
    "2027-01-03T09:00:00Z",
    "2031-12-31T23:58:00Z",
    "2030-06-17T00:00:30Z",
    "2031-01-01T00:05:00Z",
    "2038-02-01T08:00:00Z",
    "2099-07-14T12:00:00Z",
  ];

  it.each(STARTS)("started at %s: valid, expired and not activated passes", (start) => {
    const now = Date.parse(start);
    const store = emptyStore(now);
    const checker = userOf(store, "checker");
    // Gives one value per outcome: an accepted scan reads "valid" or "expired" from the act, a
    // refused one gives its status number, such as 422 for the pass not activated.
    const status = (pass: string) => {
      const outcome = store.scan("check", checker, { ...SCAN, passNumber: pass }, now);
      return outcome.ok ? (outcome.act.isValid ? "valid" : "expired") : outcome.status;
    };
    expect(["KVP-2025-0001", "KVP-2025-0013", "KVP-2025-0004"].map(status)).toEqual([
      "valid",
      "expired",
      422,
    ]);
  });

  it.each(STARTS)("started at %s: each role's today and week figures are not empty", (start) => {
    const now = Date.parse(start);
    const store = new Store(loadSeed(), now);
    // At 2030-06-17T00:00:30Z, a Monday, day and week are both 30 seconds old, so the seed must
    // place acts inside that half minute.
    for (const [role, stats, , [today, week]] of FIGURES) {
      const answer = stats(store, userOf(store, role), now);
      // The role can't equal 0; it sits in the array so a failure shows whose figures were empty.
      expect([role, answer[today!], answer[week!]]).not.toContain(0);
    }
  });
});
