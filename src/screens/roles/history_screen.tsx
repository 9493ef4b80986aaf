import "./roles.css";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { GlobalHistoryModel } from "../../models/global_history_model";
import type { JsonValue } from "../../models/json";
import { useIsShown, useService } from "../../platform/navigation/hooks";
import type { HistoryRecord } from "../../services/history_reading";
import { PassService } from "../../services/pass_service";
import { sessionController } from "../../session/instance";
import type { AnswerKey } from "../../session/last_answers";
import { Spinner } from "../../widgets/busy_indicators";
import { ALL_ROLES_HISTORY, ROLE_HISTORY } from "./answer_keys";
import { TitleBar } from "./bars";
import {
  type CardLine,
  Centred,
  drawCardLines,
  LoadFailure,
  type PassEntry,
  passEntryLines,
  passEntryOf,
} from "./cards";
import { actionLabel } from "./figures";
import { HistoryList } from "./history_list";
import { type LoadFailureKind, loadEntries, type Stale } from "./load_steps";
import type { RoleHistory, SupervisorHistory } from "./role_table";
import { StaleLine } from "./stale_line";
import { cardTag } from "./verdict";

// The role's side margin, kept by the list and by the stale line above it.
function sideMargin(percent: number): CSSProperties {
  return { "--k-side-margin": `${percent}cqw` } as CSSProperties;
}

type History = RoleHistory | SupervisorHistory;

type Estimate = (w: number, h: number) => number;

// Montserrat's line box is about 1.22 times its size.
const LINE = 1.22;
/**
 * With w = 400 and h = 800 this gives 24 + 3 * 1.22 * 12 = 67.92 px. It serves until rows are
 * measured.
 */
const roleCardHeight: Estimate = (w, h) => 0.03 * h + 3 * LINE * 0.03 * w;
/**
 * The five text lines match the five lines SupervisorHistoryView builds; for the same screen, 48 +
 * 73.2 + 36 = 157.2 px.
 */
const globalCardHeight: Estimate = (w, h) => 0.06 * h + 5 * LINE * 0.03 * w + 4 * 9;

// The one load step of a history tab: query, then decode the whole list or keep none of it.
function useHistory<T>(
  history: History,
  read: (service: PassService) => readonly JsonValue[],
  record: HistoryRecord,
  decode: (item: JsonValue) => T,
  key: AnswerKey<readonly T[]>,
): HistoryLoad<T> {
  const service = useService(PassService, () => new PassService());
  const isShown = useIsShown();
  // The step sets loading before its first wait, so the first drawing shows the spinner.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<readonly T[]>([]);
  const [failed, setFailed] = useState<LoadFailureKind | null>(null);
  const [stale, setStale] = useState<Stale | null>(null);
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
      kept: sessionController.lastAnswers.slot(key),
      setStale,
      setEntries,
    });
    return () => {
      alive = false;
    };
  }, [service, history, record, key, isShown, attempt]);

  return { loading, entries, failed, stale, retry: () => setAttempt((n) => n + 1) };
}

interface HistoryLoad<T> {
  loading: boolean;
  entries: readonly T[];
  failed: LoadFailureKind | null;
  // Set while the entries shown are an earlier answer's.
  stale: Stale | null;
  retry: () => void;
}

interface HistoryFrameProps<T> {
  history: History;
  load: HistoryLoad<T>;
  // A first guess of a card's height in px from the screen's W and H; each card is measured
  // once drawn.
  estimate: Estimate;
  cardClass: string;
  lines: (entry: T) => CardLine[];
  tag: (entry: T) => string | null;
}

function HistoryFrame<T>({ history, load, estimate, cardClass, lines, tag }: HistoryFrameProps<T>) {
  const { loading, entries, failed, stale, retry } = load;
  // Reading an entry builds its record, kept for when its card is drawn.
  const prepare = useCallback((index: number) => void entries[index], [entries]);
  const drawCard = useCallback(
    (card: HTMLElement, index: number) => {
      const entry = entries[index]!;
      drawCardLines(card, lines(entry), tag(entry));
    },
    [entries, lines, tag],
  );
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
        <LoadFailure failure={failed} onRetry={retry} />
      </Centred>
    );
  } else if (entries.length > 0) {
    body = (
      <HistoryList
        count={entries.length}
        estimate={estimate}
        cardClass={cardClass}
        drawCard={drawCard}
        prepare={prepare}
      />
    );
  } else {
    body = (
      <Centred>
        <p className="k-empty-text k-history-empty">{history.emptyText}</p>
      </Centred>
    );
  }
  return (
    <div className="k-tab">
      <TitleBar title="Historique" />
      <div className="k-history-body" style={sideMargin(history.sideMargin)}>
        {stale && !loading ? (
          <div className="k-history-stale">
            <StaleLine stale={stale} onRetry={retry} />
          </div>
        ) : null}
        {body}
      </div>
    </div>
  );
}

const readScanned = (service: PassService) => service.scannedPasses;
const readAllRoles = (service: PassService) => service.allRolesHistory;
const decodeGlobal = (item: JsonValue) => GlobalHistoryModel.fromJson(item);
const passTag = (entry: PassEntry) => entry.tag;
// A supervisor's entry is tagged by its kind of act.
const globalTag = (entry: GlobalHistoryModel) => {
  if (entry.type === "check") return cardTag("check", entry.isValid);
  if (entry.type === "agent_validation") return cardTag("parking", entry.isCorrectParking);
  return null;
};

// History tab of the agent, the checker and the validator.
export function RoleHistoryView({ history }: { history: RoleHistory }) {
  const decode = useCallback((item: JsonValue) => passEntryOf(item, history.act), [history]);
  const load = useHistory(history, readScanned, "HistoricModel", decode, ROLE_HISTORY);
  const lines = useCallback(
    (entry: PassEntry) => passEntryLines(entry.record, history.dateLabel, true),
    [history],
  );
  return (
    <HistoryFrame
      history={history}
      load={load}
      estimate={roleCardHeight}
      cardClass="k-entry-card"
      lines={lines}
      tag={passTag}
    />
  );
}

// History tab of the supervisor: the acts of every role.
export function SupervisorHistoryView({ history }: { history: SupervisorHistory }) {
  const load = useHistory(
    history,
    readAllRoles,
    "GlobalHistoryModel",
    decodeGlobal,
    ALL_ROLES_HISTORY,
  );
  const lines = useCallback(
    (entry: GlobalHistoryModel): CardLine[] => [
      { label: "ACTION : ", value: actionLabel(entry.type), ruled: true },
      { label: "AGENT : ", value: entry.user.name, ruled: true },
      { label: "TYPE DE PASS : ", value: entry.pass.category, ruled: true },
      { label: "VEHICULE : ", value: entry.pass.vehiclePlate, ruled: true },
      { label: history.dateLabel, value: entry.createdAt.format(), grey: true },
    ],
    [history],
  );
  return (
    <HistoryFrame
      history={history}
      load={load}
      estimate={globalCardHeight}
      cardClass="k-entry-card k-global-card"
      lines={lines}
      tag={globalTag}
    />
  );
}
