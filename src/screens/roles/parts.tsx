import type { ReactNode } from "react";
import type { HistoricModel } from "../../models/historic_model";
import { isLosslessNumber, type JsonValue, textForm } from "../../models/json";
import { UserModel } from "../../models/user_model";
import { preferences } from "../../platform/instances";
import { colors, H, MyTextStyles, W } from "../../theme";

// The user stored at login; a missing or undecodable record shows as no user, not as a failure.
export function readStoredUser(): UserModel | null {
  try {
    return UserModel.fromJson(preferences.get("user"));
  } catch {
    return null;
  }
}

// A pass field of kind "any" as the cards show it: texts as they are, numbers as written,
// nothing for null.
export function shownValue(value: JsonValue): string {
  if (value === null) return "";
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  return textForm(value);
}

// Top bar of the home tabs: the greeting and name at the start, the role label at the end.
export function GreetingBar({ name, roleLabel }: { name: string; roleLabel: string }) {
  return (
    <header className="k-top-bar">
      <h1 className="k-greeting">
        <span style={MyTextStyles.subtitle(colors.navy, 400, W(3))}>Bienvnue</span>{" "}
        <span style={MyTextStyles.title(colors.navy, W(4))}>{name}</span>
      </h1>
      <span style={{ ...MyTextStyles.title(colors.navy, W(3.5)), marginRight: 20 }}>
        {roleLabel}
      </span>
    </header>
  );
}

export function TitleBar({ title }: { title: string }) {
  return (
    <header className="k-top-bar">
      <h1 className="k-bar-title" style={MyTextStyles.title(colors.navy, W(4))}>
        {title}
      </h1>
    </header>
  );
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
