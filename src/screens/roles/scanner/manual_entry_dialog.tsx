import { type FormEvent, useId, useRef, useState } from "react";
import { navigation } from "../../../platform/instances";
import { FormErrorLine } from "../../../widgets/account_frame";
import { SquaredButtonWidget } from "../../../widgets/buttons/squared_button_widget";
import type { ScannerController } from "./scanner_controller";

const ENTRY_TITLE = "Saisir le numéro";
const EMPTY_NUMBER_ERROR = "Saisissez le numéro du pass";
// The longest pass number the server takes.
const PASS_NUMBER_MAX = 64;

// Control characters, and the marks that reorder or hide text (bidi overrides and isolates,
// zero-width joiners), which no printed pass number holds.
const UNPRINTABLE = /[\p{Cc}\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/gu;

// What the field keeps of a typing or a paste: printable characters, PASS_NUMBER_MAX at most.
function keptPassText(typed: string): string {
  return typed.replace(UNPRINTABLE, "").slice(0, PASS_NUMBER_MAX);
}

// Pass numbers are printed in capitals; a typed one is sent as the code would read.
function normalisePassNumber(typed: string): string {
  return keptPassText(typed).trim().toUpperCase();
}

// `onSend` resolves with the server's refusal, shown under the field with the text kept.
function ManualEntryDialog({
  onSend,
  onCancel,
}: {
  onSend: (n: string) => Promise<string | null>;
  onCancel: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const titleId = useId();
  const fieldId = useId();
  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    if (sending) return;
    const passNumber = normalisePassNumber(field.current?.value ?? "");
    if (passNumber === "") {
      setError(EMPTY_NUMBER_ERROR);
      field.current?.focus();
      return;
    }
    setError(null);
    setSending(true);
    const refusal = await onSend(passNumber);
    // Null: the dialog has closed.
    if (refusal === null) return;
    setSending(false);
    setError(refusal);
    field.current?.focus();
  };
  const onInput = () => {
    const input = field.current;
    if (!input) return;
    const kept = keptPassText(input.value);
    if (kept !== input.value) input.value = kept;
    setError(null);
  };
  return (
    <form
      className="scanner-entry-dialog"
      aria-labelledby={titleId}
      noValidate
      onSubmit={(event) => void send(event)}
    >
      <h2 id={titleId} className="scanner-entry-title">
        {ENTRY_TITLE}
      </h2>
      <label htmlFor={fieldId} className="scanner-entry-label">
        Numéro du pass
      </label>
      <input
        id={fieldId}
        ref={field}
        className="scanner-entry-field"
        type="text"
        inputMode="text"
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="send"
        maxLength={PASS_NUMBER_MAX}
        readOnly={sending}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one number
        autoFocus
        aria-invalid={error !== null || undefined}
        onInput={onInput}
      />
      <FormErrorLine text={error} />
      <SquaredButtonWidget text="Valider" onTap={() => void send()} busy={sending && "dots"} />
      <button type="button" className="scanner-entry-cancel" onClick={onCancel}>
        Annuler
      </button>
    </form>
  );
}

// The dialog over the scanner: the camera is released while it shows; a typed number goes to
// the same scan operation as a read code with the dialog still open, which a refusal leaves
// open; closing it opens the camera again.
export async function openManualEntry(controller: ScannerController): Promise<void> {
  controller.openManualEntry();
  let open = true;
  await navigation.openOverlay(
    "dialog",
    (close) => (
      <ManualEntryDialog
        onSend={(passNumber) => controller.sendTyped(passNumber, { close, isOpen: () => open })}
        onCancel={close}
      />
    ),
    { label: ENTRY_TITLE },
  );
  open = false;
  controller.closeManualEntry();
}
