import "../theme/app.css";
import "./app_shell.css";
import { useEffect } from "react";
import { navigation, registry } from "../platform/instances";
import type { StackedPages } from "../platform/navigation/back_handling";
import { leavesOnLoneLogin } from "../platform/navigation/back_handling";
import type { RouteName } from "../platform/navigation/stack";
import { NavigationRoot } from "../platform/navigation/view";
import { sessionController } from "../session/instance";
import { ErrorBoundary } from "./error_boundary";
import { screenTable } from "./screen_table";

export const APP_TITLE = "Korvane";

// Back leaves the app from a lone login screen, including the first screen while it shows the login.
function canLeave(pages: StackedPages): boolean {
  if (leavesOnLoneLogin(pages)) return true;
  return (
    pages.length === 1 &&
    pages[0]?.route.name === ("SessionCheck" satisfies RouteName) &&
    !sessionController.token
  );
}

// The root view: title, theme and the first screen. `onShown` is called once that screen is in
// the page.
export function DataMatrixApp({ onShown }: { onShown?: () => void }) {
  useEffect(() => {
    document.title = APP_TITLE;
    onShown?.();
  }, [onShown]);
  if (navigation.pages.length === 0) navigation.replaceAll({ name: "SessionCheck" });
  return (
    <div className="app-root">
      <ErrorBoundary>
        <NavigationRoot
          navigation={navigation}
          registry={registry}
          screens={screenTable}
          canLeave={canLeave}
          fallbackRoute={{ name: "SessionCheck" }}
        />
      </ErrorBoundary>
    </div>
  );
}
