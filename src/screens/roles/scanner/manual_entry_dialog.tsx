import { type FormEvent, useId, useRef, useState } from "react";
import { navigation } from "../../../platform/instances";
import { colors, MyTextStyles, W } from "../../../theme";
import { FormErrorLine, SquaredButtonWidget } from "../../../widgets";
import type { ScannerController } from "./scanner_controller";

export const ENTRY_TITLE = "Saisir le numéro";
export const EMPTY_NUMBER_ERROR = "Saisissez le numéro du pass";

// Pass numbers are printed in capitals; a typed one is sent as the code would read.
export function normalisePassNumber(typed: string): string {
  return typed.trim().toUpperCase();
}

function ManualEntryDialog({
  onSend,
  onCancel,
}: {
  onSend: (n: string) => void;
  onCancel: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const [empty, setEmpty] = useState(false);
  const titleId = useId();
  const fieldId = useId();
  const send = (event?: FormEvent) => {
    event?.preventDefault();
    const passNumber = normalisePassNumber(field.current?.value ?? "");
    if (passNumber === "") {
      setEmpty(true);
      field.current?.focus();
      return;
    }
    onSend(passNumber);
  };
  return (
    <form className="scanner-entry-dialog" aria-labelledby={titleId} noValidate onSubmit={send}>
      <h2 id={titleId} style={{ ...MyTextStyles.title(colors.navy, W(4.5)), margin: 0 }}>
        {ENTRY_TITLE}
      </h2>
      <label htmlFor={fieldId} style={MyTextStyles.bodyText(colors.navy, W(3.5))}>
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
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one number
        autoFocus
        aria-invalid={empty || undefined}
        onInput={() => setEmpty(false)}
      />
      <FormErrorLine text={empty ? EMPTY_NUMBER_ERROR : null} />
      <SquaredButtonWidget text="Valider" onTap={() => send()} />
      <button type="button" className="scanner-entry-cancel" onClick={onCancel}>
        Annuler
      </button>
    </form>
  );
}

// The dialog over the scanner: the camera is released while it shows; a typed number goes to
// the same scan operation as a read code, and closing without one opens the camera again.
export async function openManualEntry(controller: ScannerController): Promise<void> {
  controller.openManualEntry();
  let typed: string | null = null;
  await navigation.openOverlay(
    "dialog",
    (close) => (
      <ManualEntryDialog
        onSend={(passNumber) => {
          typed = passNumber;
          close();
        }}
        onCancel={close}
      />
    ),
    { label: ENTRY_TITLE },
  );
  controller.closeManualEntry(typed);
}
