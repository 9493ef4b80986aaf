// An answer as text, read as a JSON object, and what the user is told when it cannot be.
import { isJsonObject, type JsonObject, parseJson } from "../../models/json";

// The answer as received: its status and its body turned into text by its charset.
export interface Answer {
  readonly status: number;
  readonly text: string;
}

// What the user is told when an answer came but could not be read (a gateway's error page, a
// cut or garbled body, a refusal without its message).
export const UNREADABLE_MESSAGE = "Réponse inattendue du serveur. Réessayez.";

// Decoded answer, which must be a JSON object.
export function answerObject(answer: Answer): JsonObject {
  const value = parseJson(answer.text);
  if (!isJsonObject(value)) throw new Error("the answer is not a JSON object");
  return value;
}

export function tryAnswerObject(text: string): JsonObject | null {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
