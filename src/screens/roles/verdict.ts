import { DateTime } from "../../models/date_time";
import { isLosslessNumber, type JsonValue, textForm } from "../../models/json";

// What an act says about its pass, read from the record's own fields and never guessed: a field
// absent, or of another kind, gives no verdict.

// "good": green; "warning": amber (recorded, but look again); "bad": red.
type VerdictTone = "good" | "warning" | "bad";

export interface Verdict {
  readonly word: string;
  // The reason under the word, when the record gives one.
  readonly detail: string | null;
  readonly tone: VerdictTone;
}

// Which act the record is: a check, a parking or a validation.
export type ActKind = "check" | "parking" | "validation";

// The pass's fields a verdict reads.
export interface PassFacts {
  readonly isActivated: JsonValue;
  readonly status: JsonValue;
  readonly expiresAt: DateTime | null;
  readonly parkingNumber: JsonValue;
}

export interface ActFacts {
  readonly kind: ActKind;
  // "is_valid" of a check, "is_correct_parking" of a parking; undefined where the record has none.
  readonly flag: JsonValue | undefined;
  readonly moment: DateTime;
  readonly pass: PassFacts;
}

const VALID_WORD = "PASS VALIDE";
const NOT_VALID_WORD = "PASS NON VALIDE";
const RIGHT_PARKING_WORD = "BON PARKING";
const WRONG_PARKING_WORD = "MAUVAIS PARKING";
const VALIDATED_WORD = "PASS VALIDÉ";
const EXPIRED_WORD = "PASS EXPIRÉ";
export const REFUSED_WORD = "PASS REFUSÉ";
const NOT_ACTIVATED_TEXT = "Pass non activé";
const PARKING_OF_PASS = "Parking du pass : ";

// The tags of the history and home cards.
const NOT_VALID_TAG = "NON VALIDE";
export const WRONG_PARKING_TAG = WRONG_PARKING_WORD;

// true or 1, false or 0; anything else is no answer.
function yesNo(value: JsonValue | undefined): boolean | null {
  if (value === true || value === false) return value;
  if (isLosslessNumber(value)) {
    if (value.value === "1") return true;
    if (value.value === "0") return false;
  }
  return null;
}

// The expiry, when it lies before the act.
function expiredBefore(pass: PassFacts, moment: DateTime): DateTime | null {
  const { expiresAt } = pass;
  return expiresAt && DateTime.compare(expiresAt, moment) < 0 ? expiresAt : null;
}

// "Expiré le dd-MM-yyyy", the date as the record holds it.
function expiryText(expiresAt: DateTime): string {
  return `Expiré le ${expiresAt.format().slice(0, 10)}`;
}

function checkVerdict({ flag, moment, pass }: ActFacts): Verdict | null {
  const valid = yesNo(flag);
  if (valid === null) return null;
  if (valid) return { word: VALID_WORD, detail: null, tone: "good" };
  const expired = expiredBefore(pass, moment);
  let detail: string | null = null;
  if (expired) detail = expiryText(expired);
  else if (yesNo(pass.isActivated) === false) detail = NOT_ACTIVATED_TEXT;
  return { word: NOT_VALID_WORD, detail, tone: "bad" };
}

function parkingVerdict({ flag, pass }: ActFacts): Verdict | null {
  if (flag === true) return { word: RIGHT_PARKING_WORD, detail: null, tone: "good" };
  if (flag !== false) return null;
  const parking = pass.parkingNumber === null ? "" : textForm(pass.parkingNumber);
  return {
    word: WRONG_PARKING_WORD,
    detail: parking === "" ? null : PARKING_OF_PASS + parking,
    tone: "warning",
  };
}

function validationVerdict({ moment, pass }: ActFacts): Verdict | null {
  const expired = expiredBefore(pass, moment);
  if (pass.status === "expired" || expired) {
    const expiresAt = expired ?? pass.expiresAt;
    return {
      word: EXPIRED_WORD,
      detail: expiresAt ? expiryText(expiresAt) : null,
      tone: "warning",
    };
  }
  // A validation the server recorded on a pass it reports neither expired nor expiring before.
  return typeof pass.status === "string" || pass.expiresAt
    ? { word: VALIDATED_WORD, detail: null, tone: "good" }
    : null;
}

const VERDICTS: Record<ActKind, (facts: ActFacts) => Verdict | null> = {
  check: checkVerdict,
  parking: parkingVerdict,
  validation: validationVerdict,
};

export function verdictOf(facts: ActFacts): Verdict | null {
  return VERDICTS[facts.kind](facts);
}

// Where a history entry of each act holds its verdict.
export const FLAG_KEYS: Record<ActKind, "is_valid" | "is_correct_parking" | null> = {
  check: "is_valid",
  parking: "is_correct_parking",
  validation: null,
};

// The tag of a card: only the acts that were not good are marked.
export function cardTag(kind: ActKind, flag: JsonValue | undefined): string | null {
  if (kind === "check" && yesNo(flag) === false) return NOT_VALID_TAG;
  if (kind === "parking" && flag === false) return WRONG_PARKING_TAG;
  return null;
}
