import { useEffect } from "react";

// Fetches the code of the pages a user is likely to open next, once the screen that shows is
// drawn and the main thread has nothing else to do. Browsers without idle callbacks skip it:
// those pages then load on first use, as they always can.
export function useIdlePreload(loads: () => readonly Promise<unknown>[]): void {
  useEffect(() => {
    if (typeof requestIdleCallback !== "function") return;
    const handle = requestIdleCallback(
      () => {
        for (const loading of loads()) loading.catch(() => {});
      },
      { timeout: 2000 },
    );
    return () => cancelIdleCallback(handle);
  }, [loads]);
}
