// One service operation run inside the catch-all: its status, its outcome, any failure printed.
import { debugPrint } from "../../platform/debug";
import { failureText } from "../../platform/failure";
import type { Answer } from "./answer";
import type { RequestEnvelope, RequestSpec } from "./request";

// What one call ended with, whatever other calls on the same service did meanwhile.
// `status` is 0 when no answer arrived; `read` is true when the answer was read and its success
// or refusal branch ran without failure; `ok` is true only when that branch was the success one.
export interface OperationOutcome {
  readonly status: number;
  readonly ok: boolean;
  readonly read: boolean;
}

export const SUCCESS_200_201: readonly number[] = [200, 201];
export const SUCCESS_201: readonly number[] = [201];

interface StatusHolder {
  statusCode: number;
}

// Runs one operation inside the catch-all. `statusCode` is written when the answer arrives
// and once more as the operation ends (0 if no answer came), so a caller that reads it
// right after its own await sees its own call's status even when calls overlap; the
// returned outcome is the same status without depending on that timing.
export function runOperation(
  holder: StatusHolder,
  envelope: RequestEnvelope,
  request: RequestSpec,
  successSet: readonly number[],
  handle: (answer: Answer, success: boolean) => void | Promise<void>,
  // Runs when no answer came at all, after the failure is printed.
  onNoAnswer: () => void = () => {},
): Promise<OperationOutcome> {
  return runAttempt(
    holder,
    (onStatus) => envelope.send(request, onStatus),
    successSet,
    handle,
    onNoAnswer,
  );
}

// The same for an attempt made elsewhere (a worker), with whatever answer it brings back.
export async function runAttempt<A extends { readonly status: number }>(
  holder: StatusHolder,
  attempt: (onStatus: (status: number) => void) => Promise<A>,
  successSet: readonly number[],
  handle: (answer: A, success: boolean) => void | Promise<void>,
  onNoAnswer: () => void = () => {},
): Promise<OperationOutcome> {
  let status = 0;
  let ok = false;
  let read = false;
  try {
    const answer = await attempt((received) => {
      status = received;
      holder.statusCode = received;
    });
    const success = successSet.includes(answer.status);
    // A handler that returns nothing finishes in this same turn, as before any await.
    const handled = handle(answer, success);
    if (handled) await handled;
    ok = success;
    read = true;
  } catch (error) {
    debugPrint(failureText(error));
  }
  holder.statusCode = status;
  if (status === 0) onNoAnswer();
  return { status, ok, read };
}
