import type { JsonValue } from "../../models/json";
import { debugPrint } from "../../platform/debug";
import type { OperationOutcome } from "../../services/envelope";
import { recordsOf } from "../../services/history_reader";
import type { HistoryRecord } from "../../services/history_reading";

interface Step {
  query: () => Promise<OperationOutcome>;
  // False once the tab is gone: nothing is set then.
  shown: () => boolean;
  setLoading: (loading: boolean) => void;
  // Set when the load failed (no answer, a refusal, an answer that could not be read), so the
  // tab says so instead of showing what the service held from before as if it were fresh.
  setFailed: (failed: boolean) => void;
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
  step.setFailed(false);
  try {
    const outcome = await step.query();
    const list = step.read();
    if (list.length === 0) {
      debugPrint("No pass data found");
      if (step.shown()) {
        step.setFailed(!outcome.ok);
        step.setLoading(false);
      }
      return;
    }
    const entries = recordsOf(list, step.record, step.decode);
    if (!step.shown()) return;
    if (outcome.ok) step.setEntries(entries);
    else step.setFailed(true);
    step.setLoading(false);
  } catch (error) {
    debugPrint(`Error loading pass data: ${String(error)}`);
    if (step.shown()) {
      step.setFailed(true);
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
  step.setFailed(false);
  const outcome = await step.query();
  if (!step.shown()) return;
  const kept = step.read();
  if (!outcome.ok) step.setFailed(true);
  else if (kept) {
    step.setStats(kept);
    step.setLoading(false);
  }
}
