import "./roles.css";
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { GlobalHistoryModel } from "../../models/global_history_model";
import { HistoricModel } from "../../models/historic_model";
import type { JsonValue } from "../../models/json";
import { useIsShown, useService } from "../../platform/navigation/hooks";
import type { HistoryRecord } from "../../services/history_reading";
import { PassService } from "../../services/pass_service";
import { colors, MyTextStyles, W } from "../../theme";
import { Spinner } from "../../widgets/busy_indicators";
import { TitleBar } from "./bars";
import { CardRow, Centred, LoadFailure, PassEntryCard } from "./cards";
import { actionLabel } from "./figures";
import { HistoryList } from "./history_list";
import { loadEntries } from "./load_steps";
import type { RoleHistory, SupervisorHistory } from "./role_table";

type History = RoleHistory | SupervisorHistory;

type Estimate = (w: number, h: number) => number;

// Montserrat's line box is about 1.22 times its size.
const LINE = 1.22;
const roleCardHeight: Estimate = (w, h) => 0.03 * h + 3 * LINE * 0.03 * w;
const globalCardHeight: Estimate = (w, h) => 0.06 * h + 5 * LINE * 0.03 * w + 4 * 9;

// The one load step of a history tab: query, then decode the whole list or keep none of it.
function useHistory<T>(
  history: History,
  read: (service: PassService) => readonly JsonValue[],
  record: HistoryRecord,
  decode: (item: JsonValue) => T,
): HistoryLoad<T> {
  const service = useService(PassService, () => new PassService());
  const isShown = useIsShown();
  // The step sets loading before its first wait, so the first drawing shows the spinner.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<readonly T[]>([]);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const readRef = useRef(read);
  const decodeRef = useRef(decode);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry is a new attempt
  useEffect(() => {
    let alive = true;
    void loadEntries({
      query: () => history.entries(service),
      read: () => readRef.current(service),
      record,
      decode: (item) => decodeRef.current(item),
      shown: () => alive && isShown(),
      setLoading,
      setFailed,
      setEntries,
    });
    return () => {
      alive = false;
    };
  }, [service, history, record, isShown, attempt]);

  return { loading, entries, failed, retry: () => setAttempt((n) => n + 1) };
}

interface HistoryLoad<T> {
  loading: boolean;
  entries: readonly T[];
  failed: boolean;
  retry: () => void;
}

interface HistoryFrameProps<T> {
  history: History;
  load: HistoryLoad<T>;
  // A first guess of a card's height in px from the screen's W and H; each card is measured
  // once drawn.
  estimate: Estimate;
  renderCard: (entry: T) => ReactNode;
}

function HistoryFrame<T>({ history, load, estimate, renderCard }: HistoryFrameProps<T>) {
  const { loading, entries, failed, retry } = load;
  // Reading an entry builds its record, kept for when its card is drawn.
  const prepare = useCallback((index: number) => void entries[index], [entries]);
  let body: ReactNode;
  if (loading) {
    body = (
      <Centred>
        <Spinner />
      </Centred>
    );
  } else if (failed) {
    body = (
      <Centred>
        <LoadFailure onRetry={retry} />
      </Centred>
    );
  } else if (entries.length > 0) {
    body = (
      <HistoryList
        count={entries.length}
        estimate={estimate}
        style={{ padding: `0 ${W(history.sideMargin)}` }}
        renderRow={(index) => renderCard(entries[index]!)}
        prepare={prepare}
      />
    );
  } else {
    body = (
      <Centred>
        <p
          className="k-empty-text"
          style={MyTextStyles.title(colors.navy, W(3.5), { fontWeight: 400 })}
        >
          {history.emptyText}
        </p>
      </Centred>
    );
  }
  return (
    <div className="k-tab">
      <TitleBar title="Historique" />
      <div className="k-history-body">{body}</div>
    </div>
  );
}

const readScanned = (service: PassService) => service.scannedPasses;
const readAllRoles = (service: PassService) => service.allRolesHistory;
const decodeHistoric = (item: JsonValue) => HistoricModel.fromJson(item);
const decodeGlobal = (item: JsonValue) => GlobalHistoryModel.fromJson(item);

// History tab of the agent, the checker and the validator.
export function RoleHistoryView({ history }: { history: RoleHistory }) {
  const load = useHistory(history, readScanned, "HistoricModel", decodeHistoric);
  return (
    <HistoryFrame
      history={history}
      load={load}
      estimate={roleCardHeight}
      renderCard={(entry) => <PassEntryCard entry={entry} dateLabel={history.dateLabel} greyDate />}
    />
  );
}

// History tab of the supervisor: the acts of every role.
export function SupervisorHistoryView({ history }: { history: SupervisorHistory }) {
  const load = useHistory(history, readAllRoles, "GlobalHistoryModel", decodeGlobal);
  return (
    <HistoryFrame
      history={history}
      load={load}
      estimate={globalCardHeight}
      renderCard={(entry) => <GlobalEntryCard entry={entry} dateLabel={history.dateLabel} />}
    />
  );
}

const GlobalEntryCard = memo(function GlobalEntryCard({
  entry,
  dateLabel,
}: {
  entry: GlobalHistoryModel;
  dateLabel: string;
}) {
  const rows = [
    { label: "ACTION : ", value: actionLabel(entry.type) },
    { label: "AGENT : ", value: entry.user.name },
    { label: "TYPE DE PASS : ", value: entry.pass.category },
    { label: "VEHICULE : ", value: entry.pass.vehiclePlate },
  ];
  return (
    <article className="k-entry-card k-global-card">
      {rows.map((row) => (
        <div key={row.label}>
          <CardRow label={row.label} value={row.value} />
          <hr className="k-thin-divider" />
        </div>
      ))}
      <CardRow label={dateLabel} value={entry.createdAt.format()} greyValue />
    </article>
  );
});
