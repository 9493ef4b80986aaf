import type { AnyNavigation, RouteName } from "./stack";

// The stacked pages, of whatever route map.
export type StackedPages = readonly { readonly route: { readonly name: string } }[];

const RESERVE = "korvaneBackReserve";

function isReserve(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[RESERVE] === true
  );
}

// On a lone login screen the back action leaves the app.
export function leavesOnLoneLogin(pages: StackedPages): boolean {
  return pages.length === 1 && pages[0]!.route.name === ("LoginScreen" satisfies RouteName);
}

// Routes the browser's and Android's back action through navigation.back(): one history entry is
// kept in reserve above the app's own, so a back press lands on the app's entry (a popstate), which
// is handled here and the reserve pushed again. Returns the uninstall.
export function installBackHandling(
  navigation: AnyNavigation,
  canLeave: (pages: StackedPages) => boolean = leavesOnLoneLogin,
): () => void {
  // Set while the browser is let go back past the app; no reserve is pushed meanwhile.
  let leaving = false;

  const pushReserve = () => {
    if (!isReserve(history.state)) history.pushState({ [RESERVE]: true }, "");
  };

  const onPopState = (event: PopStateEvent) => {
    // Forward onto the reserve entry: nothing to do.
    if (isReserve(event.state)) return;
    const handled = navigation.back();
    if (!handled && canLeave(navigation.pages)) {
      leaving = true;
      history.back();
      return;
    }
    pushReserve();
  };

  // A back press that found no earlier entry leaves the app on the base entry; once the app moves
  // on (a login), the reserve comes back.
  const unsubscribe = navigation.subscribe(() => {
    if (leaving && !canLeave(navigation.pages)) leaving = false;
    if (!leaving) pushReserve();
  });

  // A reload or a second install finds the reserve already current.
  pushReserve();
  window.addEventListener("popstate", onPopState);
  return () => {
    window.removeEventListener("popstate", onPopState);
    unsubscribe();
  };
}
