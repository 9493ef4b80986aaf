import { vi } from "vitest";

// The console lines printed from now on (until the mocks are restored), items as text.
export function capturePrints(): string[] {
  const printed: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...items: unknown[]) => {
    printed.push(items.map(String).join(" "));
  });
  return printed;
}
