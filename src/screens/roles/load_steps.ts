import type { JsonValue } from "../../models/json";
import { debugPrint } from "../../platform/debug";
import type { OperationOutcome } from "../../services/envelope/operation";
import { recordsOf } from "../../services/history_reader";
import type { HistoryRecord } from "../../services/history_reading";
import type { AnswerSlot } from "../../session/last_answers";

// Why a load failed: "expired" when the server no longer knows the session (401), so only a
// new login helps; "failed" for anything else (no answer, a refusal, an unreadable answer).
export type LoadFailureKind = "failed" | "expired";

// An earlier answer shown in place of one that failed: from when, and whether no answer came
// at all (offline) or one that could not serve.
export interface Stale {
  at: Date;
  unanswered: boolean;
}

function failureOf(outcome: OperationOutcome): LoadFailureKind | null {
  if (outcome.ok) return null;
  return outcome.status === 401 ? "expired" : "failed";
}

interface Step<X> {
  query: () => Promise<OperationOutcome>;
  // False once the tab is gone: nothing is set then.
  shown: () => boolean;
  setLoading: (loading: boolean) => void;
  // Set when the load failed and nothing was loaded before, so the tab says so instead of
  // showing what the service held from an earlier call as if it were fresh; null when it did
  // not fail.
  setFailed: (failure: LoadFailureKind | null) => void;
  // This session's last good answer to the same query, shown with its time when this load
  // fails (unless the session is over).
  kept: AnswerSlot<X>;
  setStale: (stale: Stale | null) => void;
}

interface EntriesStep<T> extends Step<readonly T[]> {
  // The list the query left in the service.
  read: () => readonly JsonValue[];
  // The record each entry becomes; the reader has already checked a list it read against it.
  record: HistoryRecord;
  decode: (item: JsonValue) => T;
  setEntries: (entries: readonly T[]) => void;
}

function begin<X>(step: Step<X>): void {
  step.setLoading(true);
  step.setFailed(null);
  step.setStale(null);
}

// After a failed load: the earlier answer with its time where there is one, else the failure.
// Returns whether the earlier answer is shown.
function fallBack<X>(
  step: Step<X>,
  failure: LoadFailureKind,
  unanswered: boolean,
  show: (value: X) => void,
): boolean {
  const kept = failure === "failed" ? step.kept.read() : null;
  if (!kept) {
    step.setFailed(failure);
    return false;
  }
  show(kept.value);
  step.setStale({ at: kept.at, unanswered });
  return true;
}

// The load step of a list of passes: query, then decode the whole list or keep none of it.
// A tab left meanwhile still prints the outcome and keeps a good answer; only the screen is
// no longer touched.
export async function loadEntries<T>(step: EntriesStep<T>): Promise<void> {
  begin(step);
  try {
    const outcome = await step.query();
    const list = step.read();
    if (list.length === 0) debugPrint("No pass data found");
    const failure = failureOf(outcome);
    if (failure === null) {
      const entries = list.length === 0 ? [] : recordsOf(list, step.record, step.decode);
      step.kept.keep(entries);
      if (!step.shown()) return;
      step.setEntries(entries);
    } else if (step.shown()) {
      fallBack(step, failure, outcome.status === 0, step.setEntries);
    } else return;
    step.setLoading(false);
  } catch (error) {
    debugPrint(`Error loading pass data: ${String(error)}`);
    if (step.shown()) {
      fallBack(step, "failed", false, step.setEntries);
      step.setLoading(false);
    }
  }
}

interface StatsStep<T> extends Step<T> {
  // The record the query kept, if any.
  read: () => T | null;
  setStats: (stats: T) => void;
}

// The load step of a totals card. Loading stays set when no record is shown: the entries step
// or a later refresh clears it.
export async function loadStats<T>(step: StatsStep<T>): Promise<void> {
  begin(step);
  const outcome = await step.query();
  const failure = failureOf(outcome);
  const record = step.read();
  if (failure === null && record) step.kept.keep(record);
  if (!step.shown()) return;
  let shown = record !== null;
  if (failure !== null) shown = fallBack(step, failure, outcome.status === 0, step.setStats);
  else if (record !== null) step.setStats(record);
  if (shown) step.setLoading(false);
}
