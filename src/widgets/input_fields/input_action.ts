import type { KeyboardEvent } from "react";

export type TextInputAction = "next" | "done";

// The keyboard's action key: "next" moves to the following entry, "done" closes the keyboard.
export function onActionKey(action: TextInputAction) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    const input = event.currentTarget;
    if (action === "done") {
      input.blur();
      return;
    }
    const inputs = Array.from(input.ownerDocument.querySelectorAll<HTMLInputElement>("input"));
    const next = inputs[inputs.indexOf(input) + 1];
    if (next) next.focus();
    else input.blur();
  };
}
