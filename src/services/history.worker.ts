import {
  failureOf,
  type HistoryQuery,
  type HistoryReply,
  runHistoryQuery,
} from "./history_reading";

// The app's types use the DOM library; this is the part of a worker's scope we use.
interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; query: HistoryQuery }>) => void) | null;
  postMessage(message: HistoryReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, query } = event.data;
  runHistoryQuery(query, (status) => scope.postMessage({ id, status })).then(
    // A list's bytes move to the page rather than being copied there.
    ({ answer, head }) => {
      const { reading } = answer;
      scope.postMessage({ id, answer }, reading.kind === "list" ? [reading.bytes.buffer] : []);
      // The panel is drawn meanwhile; the home tab that follows it reads the head.
      if (head) scope.postMessage({ id, head: head() });
    },
    (error: unknown) => scope.postMessage({ id, failure: failureOf(error) }),
  );
};
