import type { ReactNode } from "react";
import type { HistoricModel } from "../../models/historic_model";
import { type JsonValue, textForm } from "../../models/json";
import { colors, H, MyTextStyles, W } from "../../theme";

// A pass field of kind "any" as the cards and the last-scan panel show it: texts as they are,
// numbers as written, nothing for a value the server left out or sent as null.
export function shownValue(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : textForm(value);
}

interface CardRowProps {
  label: string;
  value: string;
  labelSize: string;
  valueColor?: string;
}

export function CardRow({ label, value, labelSize, valueColor = colors.navy }: CardRowProps) {
  return (
    <div className="k-card-row">
      <span style={MyTextStyles.title(colors.navy, labelSize, { fontWeight: 500 })}>{label}</span>
      <span className="k-card-value" style={MyTextStyles.title(valueColor, W(3))}>
        {value}
      </span>
    </div>
  );
}

interface PassEntryCardProps {
  entry: HistoricModel;
  dateLabel: string;
  // Navy on the home tab, grey on the history tab.
  dateColor: string;
}

// One history entry of a role: pass number, pass type and time.
export function PassEntryCard({ entry, dateLabel, dateColor }: PassEntryCardProps) {
  return (
    <article
      className="k-entry-card"
      style={{ padding: H(1), marginBottom: H(1), background: colors.lightBlue }}
    >
      <CardRow
        label="NUMERO DE PASS : "
        value={shownValue(entry.parkingPass.passNumber)}
        labelSize={W(3)}
      />
      <CardRow
        label="TYPE DE PASS : "
        value={shownValue(entry.parkingPass.parkingCategory.name)}
        labelSize={W(3)}
      />
      <CardRow
        label={dateLabel}
        value={entry.createdAt.format()}
        labelSize={W(3)}
        valueColor={dateColor}
      />
    </article>
  );
}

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
