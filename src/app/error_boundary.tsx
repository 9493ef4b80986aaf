/*
 * Catches errors thrown while the components below it render and swaps them for a reload message.
 * React first takes the failed state from getDerivedStateFromError, then reports the error to
 * componentDidCatch; errors from event handlers do not come through here.
 */
import { Component, type ReactNode } from "react";
import { debugPrint } from "../platform/debug";

interface State {
  failed: boolean;
}

// A render failure never blanks the app: a short message and a reload; the stored session stays.
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugPrint("Erreur d'affichage :", error instanceof Error ? error.message : String(error));
  }

  override render(): ReactNode {
    // Nothing sets failed back to false, so the message stays until the page reloads.
    if (!this.state.failed) return this.props.children;
    return (
      <main className="render-failure">
        <h1>Une erreur est survenue</h1>
        <p>L'écran n'a pas pu s'afficher. Votre session est conservée.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Recharger
        </button>
      </main>
    );
  }
}
