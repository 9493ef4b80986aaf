import { memo, type ReactNode } from "react";
import type { HistoricModel } from "../../models/historic_model";
import { type JsonValue, textForm } from "../../models/json";
import { colors, MyTextStyles, W } from "../../theme";

// A pass field of kind "any" as the cards and the last-scan panel show it: texts as they are,
// numbers as written, nothing for a value the server left out or sent as null.
export function shownValue(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : textForm(value);
}

interface CardRowProps {
  label: string;
  value: string;
  // Grey instead of navy: the time of a history tab's entry.
  greyValue?: boolean;
}

// A label and its value on one line, the value wrapping at the end when it is long. Cards of a long
// list take their text styles from the sheet, so the cards that come into view while it scrolls
// share one style and cost little to draw.
export function CardRow({ label, value, greyValue = false }: CardRowProps) {
  return (
    <div className="k-card-row">
      <span className="k-card-label">{label}</span>
      <span className={greyValue ? "k-card-value k-card-value--grey" : "k-card-value"}>
        {value}
      </span>
    </div>
  );
}

interface PassEntryCardProps {
  entry: HistoricModel;
  dateLabel: string;
  // The time is navy on the home tab, grey on the history tab.
  greyDate: boolean;
}

// One history entry of a role: pass number, pass type and time. A long list draws the cards that
// come into view only, not again those already drawn.
export const PassEntryCard = memo(function PassEntryCard({
  entry,
  dateLabel,
  greyDate,
}: PassEntryCardProps) {
  return (
    <article className="k-entry-card">
      <CardRow label="NUMERO DE PASS : " value={shownValue(entry.parkingPass.passNumber)} />
      <CardRow label="TYPE DE PASS : " value={shownValue(entry.parkingPass.parkingCategory.name)} />
      <CardRow label={dateLabel} value={entry.createdAt.format()} greyValue={greyDate} />
    </article>
  );
});

export function Centred({ children }: { children: ReactNode }) {
  return <div className="k-centred">{children}</div>;
}

export const LOAD_FAILED_TEXT = "Impossible de charger les données.";

// In place of figures or entries whose load failed: what happened, and a way to load again.
export function LoadFailure({ onRetry }: { onRetry?: (() => void) | undefined }) {
  return (
    <div className="k-load-failure" aria-live="polite">
      <p
        className="k-empty-text"
        style={MyTextStyles.title(colors.navy, W(3.5), { fontWeight: 500 })}
      >
        {LOAD_FAILED_TEXT}
      </p>
      {onRetry ? (
        <button
          type="button"
          className="k-pill k-retry-button"
          onClick={onRetry}
          style={{ background: colors.navy }}
        >
          <span style={MyTextStyles.buttonText(colors.white, 700, { fontSize: W(3.5) })}>
            Réessayer
          </span>
        </button>
      ) : null}
    </div>
  );
}
