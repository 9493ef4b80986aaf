// The console lines a service prints of what it sent and received.
import { debugPrint } from "../../platform/debug";

// One console line per item.
export function printLines(...items: readonly (string | number)[]): void {
  for (const item of items) debugPrint(item);
}
