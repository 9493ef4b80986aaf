import "../theme/app.css";
import "./app_shell.css";
import { useEffect } from "react";
import { navigation } from "../platform/instances";
import { NavigationRoot } from "../platform/navigation/view";
import { ErrorBoundary } from "./error_boundary";
import { screenTable } from "./screen_table";

export const APP_TITLE = "Korvane";

// The root view: title, theme and the first screen.
export function DataMatrixApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  if (navigation.pages.length === 0) navigation.replaceAll({ name: "SessionCheck" });
  return (
    <div className="app-root">
      <ErrorBoundary>
        <NavigationRoot screens={screenTable} />
      </ErrorBoundary>
    </div>
  );
}
