import type { JsonValue } from "../../models/json";
import { debugPrint } from "../../platform/debug";

interface EntriesStep<T> {
  query: () => Promise<unknown>;
  // The list the query left in the service.
  read: () => readonly JsonValue[];
  decode: (item: JsonValue) => T;
  // False once the tab is gone: nothing is set then.
  shown: () => boolean;
  setLoading: (loading: boolean) => void;
  setEntries: (entries: readonly T[]) => void;
}

// The load step of a list of passes: query, then decode the whole list or keep none of it.
export async function loadEntries<T>(step: EntriesStep<T>): Promise<void> {
  step.setLoading(true);
  try {
    await step.query();
    if (!step.shown()) return;
    const list = step.read();
    if (list.length > 0) {
      step.setEntries(list.map((item) => step.decode(item)));
    } else {
      debugPrint("No pass data found");
    }
    step.setLoading(false);
  } catch (error) {
    if (!step.shown()) return;
    debugPrint(`Error loading pass data: ${String(error)}`);
    step.setLoading(false);
  }
}
