import { type HistoryJob, type HistoryReading, readHistoryAnswer } from "./history_reading";

// The app's types use the DOM library; this is the part of a worker's scope we use.
interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; job: HistoryJob }>) => void) | null;
  postMessage(message: { id: number; reading: HistoryReading }): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, job } = event.data;
  scope.postMessage({ id, reading: readHistoryAnswer(job) });
};
