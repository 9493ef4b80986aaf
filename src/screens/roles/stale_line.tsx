import { RetryButton } from "./cards";
import type { Stale } from "./load_steps";

const two = (n: number) => String(n).padStart(2, "0");

// The phone's own time of day: the moment the earlier answer came to this phone.
function staleText({ at, unanswered }: Stale): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  return unanswered
    ? `Hors ligne — données de ${time}`
    : `Données de ${time} : la mise à jour a échoué`;
}

// Of two tabs' loads shown from earlier answers, the older one, which the tab's line names.
export function olderStale(a: Stale | null, b: Stale | null): Stale | null {
  if (!a || !b) return a ?? b;
  return {
    at: a.at.getTime() <= b.at.getTime() ? a.at : b.at,
    unanswered: a.unanswered || b.unanswered,
  };
}

// Above what an earlier answer shows: from when it is, quietly, and a way to load again.
export function StaleLine({ stale, onRetry }: { stale: Stale; onRetry?: () => void }) {
  return (
    <div className="k-stale-line" aria-live="polite">
      <p className="k-stale-text">{staleText(stale)}</p>
      {onRetry ? <RetryButton text="Réessayer" onTap={onRetry} /> : null}
    </div>
  );
}
