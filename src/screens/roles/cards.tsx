import { memo, type ReactNode, useLayoutEffect, useRef } from "react";
import { HistoricModel } from "../../models/historic_model";
import { isJsonObject, type JsonValue, textForm } from "../../models/json";
import type { LoadFailureKind } from "./load_steps";
import { endSession } from "./settings_actions";
import { type ActKind, cardTag, FLAG_KEYS, WRONG_PARKING_TAG } from "./verdict";

// A pass field of kind "any" as the cards and the last-scan panel show it: texts as they are,
// numbers as written, nothing for a value the server left out or sent as null.
export function shownValue(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : textForm(value);
}

// One line of an entry's card: a label and its value, the value wrapping at the end when it is
// long.
export interface CardLine {
  label: string;
  value: string;
  // Grey instead of navy: the time of a history tab's entry.
  grey?: boolean;
  // Followed by a thin rule: the lines of the supervisor's cards.
  ruled?: boolean;
}

// Draws a card's lines into its element, under the tag of an act that was not good: built the
// first time, then only the texts that differ are changed, so that a long list draws a card into
// an element it reuses at little cost. An element shows cards of one kind. The look comes from
// the sheet.
export function drawCardLines(
  card: HTMLElement,
  lines: readonly CardLine[],
  tag: string | null = null,
): void {
  if (card.childElementCount !== lines.length + 1) {
    card.replaceChildren(newTag(), ...lines.map(newLine));
  }
  const tagElement = card.firstElementChild as HTMLElement;
  setText(tagElement, tag ?? "");
  tagElement.hidden = tag === null;
  tagElement.dataset.tone = tag === WRONG_PARKING_TAG ? "warning" : "bad";
  lines.forEach((line, at) => {
    const block = card.children[at + 1]!;
    const row = line.ruled ? block.firstElementChild! : block;
    setText(row.firstElementChild!, line.label);
    const value = row.lastElementChild!;
    setText(value, line.value);
    value.classList.toggle("k-card-value--grey", line.grey === true);
  });
}

function newTag(): HTMLElement {
  const tag = document.createElement("span");
  tag.className = "k-card-tag";
  return tag;
}

function newLine(line: CardLine): HTMLElement {
  const row = document.createElement("div");
  row.className = "k-card-row";
  const label = document.createElement("span");
  label.className = "k-card-label";
  const value = document.createElement("span");
  value.className = "k-card-value";
  row.append(label, value);
  if (!line.ruled) return row;
  const block = document.createElement("div");
  const rule = document.createElement("hr");
  rule.className = "k-thin-divider";
  block.append(row, rule);
  return block;
}

// A text changed in place, so that the page lays out the one text again.
function setText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) element.textContent = text;
}

// A role's history entry: its record, and the tag of an act that was not good, read from the
// entry's own verdict field (which the agent's record does not keep).
export interface PassEntry {
  readonly record: HistoricModel;
  readonly tag: string | null;
}

export function passEntryOf(item: JsonValue, act: ActKind): PassEntry {
  const record = HistoricModel.fromJson(item);
  const key = FLAG_KEYS[act];
  const flag = key !== null && isJsonObject(item) ? item[key] : undefined;
  return { record, tag: cardTag(act, flag) };
}

export function passEntryLines(
  entry: HistoricModel,
  dateLabel: string,
  greyDate: boolean,
): CardLine[] {
  return [
    { label: "NUMERO DE PASS : ", value: shownValue(entry.parkingPass.passNumber) },
    { label: "TYPE DE PASS : ", value: shownValue(entry.parkingPass.parkingCategory.name) },
    { label: dateLabel, value: entry.createdAt.format(), grey: greyDate },
  ];
}

interface PassEntryCardProps {
  entry: PassEntry;
  dateLabel: string;
  // The time is navy on the home tab, grey on the history tab.
  greyDate: boolean;
}

// One history entry of a role: pass number, pass type and time.
export const PassEntryCard = memo(function PassEntryCard({
  entry,
  dateLabel,
  greyDate,
}: PassEntryCardProps) {
  const card = useRef<HTMLElement>(null);
  useLayoutEffect(
    () =>
      drawCardLines(card.current!, passEntryLines(entry.record, dateLabel, greyDate), entry.tag),
    [entry, dateLabel, greyDate],
  );
  return <article ref={card} className="k-entry-card" />;
});

export function Centred({ children }: { children: ReactNode }) {
  return <div className="k-centred">{children}</div>;
}

export const LOAD_FAILED_TEXT = "Impossible de charger les données.";
const SESSION_EXPIRED_TEXT = "Votre session a expiré. Reconnectez-vous.";

interface LoadFailureProps {
  failure: LoadFailureKind;
  onRetry?: (() => void) | undefined;
  // False where another failure on the same page already offers the button.
  offer?: boolean;
}

// In place of figures or entries whose load failed: what happened, and a way out: load again,
// or, once the server no longer knows the session, log in again.
export function LoadFailure({ failure, onRetry, offer = true }: LoadFailureProps) {
  const expired = failure === "expired";
  const action = expired ? endSession : onRetry;
  return (
    <div className="k-load-failure" aria-live="polite">
      <p className="k-empty-text k-failure-text">
        {expired ? SESSION_EXPIRED_TEXT : LOAD_FAILED_TEXT}
      </p>
      {offer && action ? (
        <RetryButton text={expired ? "Se reconnecter" : "Réessayer"} onTap={action} />
      ) : null}
    </div>
  );
}

// The navy pill that loads again, or logs in again.
export function RetryButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="k-pill k-pill--navy k-retry-button" onClick={onTap}>
      <span className="k-retry-text">{text}</span>
    </button>
  );
}
