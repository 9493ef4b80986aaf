import type { JsonValue } from "../../models/json";
import { debugPrint } from "../../platform/debug";
import type { OperationOutcome } from "../../services/envelope";
import { recordsOf } from "../../services/history_reader";
import type { HistoryRecord } from "../../services/history_reading";

// Why a load failed: "expired" when the server no longer knows the session (401), so only a
// new login helps; "failed" for anything else (no answer, a refusal, an unreadable answer).
export type LoadFailureKind = "failed" | "expired";

function failureOf(outcome: OperationOutcome): LoadFailureKind | null {
  if (outcome.ok) return null;
  return outcome.status === 401 ? "expired" : "failed";
}

interface Step {
  query: () => Promise<OperationOutcome>;
  // False once the tab is gone: nothing is set then.
  shown: () => boolean;
  setLoading: (loading: boolean) => void;
  // Set when the load failed, so the tab says so instead of showing what the service held from
  // before as if it were fresh; null when it did not.
  setFailed: (failure: LoadFailureKind | null) => void;
}

interface EntriesStep<T> extends Step {
  // The list the query left in the service.
  read: () => readonly JsonValue[];
  // The record each entry becomes; the reader has already checked a list it read against it.
  record: HistoryRecord;
  decode: (item: JsonValue) => T;
  setEntries: (entries: readonly T[]) => void;
}

// The load step of a list of passes: query, then decode the whole list or keep none of it.
// A tab left meanwhile still prints the outcome; only the screen is no longer touched.
export async function loadEntries<T>(step: EntriesStep<T>): Promise<void> {
  step.setLoading(true);
  step.setFailed(null);
  try {
    const outcome = await step.query();
    const list = step.read();
    if (list.length === 0) {
      debugPrint("No pass data found");
      if (step.shown()) {
        step.setFailed(failureOf(outcome));
        step.setLoading(false);
      }
      return;
    }
    const entries = recordsOf(list, step.record, step.decode);
    if (!step.shown()) return;
    if (outcome.ok) step.setEntries(entries);
    else step.setFailed(failureOf(outcome));
    step.setLoading(false);
  } catch (error) {
    debugPrint(`Error loading pass data: ${String(error)}`);
    if (step.shown()) {
      step.setFailed("failed");
      step.setLoading(false);
    }
  }
}

interface StatsStep<T> extends Step {
  // The record the query kept, if any.
  read: () => T | null;
  setStats: (stats: T) => void;
}

// The load step of a totals card. Loading stays set when no record is kept: the entries step
// or a later refresh clears it.
export async function loadStats<T>(step: StatsStep<T>): Promise<void> {
  step.setLoading(true);
  step.setFailed(null);
  const outcome = await step.query();
  if (!step.shown()) return;
  const kept = step.read();
  if (!outcome.ok) step.setFailed(failureOf(outcome));
  else if (kept) {
    step.setStats(kept);
    step.setLoading(false);
  }
}
