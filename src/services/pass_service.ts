import { config } from "../config";
import { AgentStatsModel } from "../models/agent_stats_model";
import { CheckerStatsModel } from "../models/checker_stats_model";
import { GlobalStatsModel } from "../models/global_stats_model";
import { type JsonObject, type JsonValue, parseJson, textForm } from "../models/json";
import { ValidatorStatsModel } from "../models/validator_stats_model";
import { debugPrint } from "../platform/debug";
import { navigation as appNavigation } from "../platform/instances";
import type { Navigation } from "../platform/navigation/stack";
import { UNREACHABLE_MESSAGE } from "./no_answer";

// What the service does on the stack: a refused scan closes the scanner page and says why.
type PassNavigation = Pick<Navigation, "back" | "showBanner">;

import { sessionController as appSession } from "../session/instance";
import { type AnswerKey, answerKey, type LastAnswers } from "../session/last_answers";
import { type Answer, answerObject, tryAnswerObject } from "./envelope/answer";
import { readObject, readOptionalText } from "./envelope/fields";
import {
  type OperationOutcome,
  runAttempt,
  runOperation,
  SUCCESS_200_201,
} from "./envelope/operation";
import { printLines } from "./envelope/prints";
import {
  type RequestEnvelope,
  type RequestSpec,
  type ServerDeps,
  serviceEnvelope,
  type TokenSource,
} from "./envelope/request";
import type { WireRequest } from "./envelope/wire";
import {
  historyList,
  prepareHistoryReader,
  type QueriedHistory,
  queryHistory,
} from "./history_reader";
import {
  errorOf,
  type HistoryQuery,
  type HistoryReading,
  type HistoryRecord,
  type ListHead,
} from "./history_reading";

export interface PassServiceDeps extends ServerDeps {
  session?: TokenSource;
  navigation?: PassNavigation;
  // Ends the session here: stores emptied, the login screen in place of the stack.
  endSession?: () => void;
  // The session's kept answers, where a last pass leaves the head of its list.
  answers?: Pick<LastAnswers, "keep" | "forget">;
}

// The head of the list the last scan's last-pass query downloaded, for the dashboard its panel
// opens: its home tab shows it rather than downloading the same list again.
export const LAST_PASS_HEAD: AnswerKey<Promise<ListHead>> = answerKey("lastPassHead");

function endAppSession(): void {
  appSession.clearSession().catch((error: unknown) => debugPrint(String(error)));
}

const LOCATION = config.scanLocation;
const PARKING_NUMBER = config.parkingNumber;
const PARKING_NOTES = "Parkinage effectué";
const VALIDATION_NOTES = "Validation effectuée";
const CHECK_NOTES = "Vérification effectuée";
export const NOT_RECORDED_MESSAGE = "Le pass n'a pas été enregistré.";

function parkingBody(code: string): Record<string, string> {
  return {
    pass_number: code,
    parking_number: PARKING_NUMBER,
    location: LOCATION,
    notes: PARKING_NOTES,
  };
}

function actBody(code: string, notes: string): Record<string, string> {
  return { pass_number: code, location: LOCATION, notes };
}

function post(path: string, body: Record<string, string>): RequestSpec {
  return { method: "POST", path, headers: "JAB", body };
}

function get(path: string, headers: "JAB" | "JB"): RequestSpec {
  return { method: "GET", path, headers };
}

// What a scan asks of the scanner that sends it.
export interface ScanHooks {
  // Whether that scanner is still on the stack.
  shown?: (() => boolean) | undefined;
  // A refusal, before the step back, with the text its banner shows: "stay" keeps the scanner
  // as it stands (a dialog that says it itself), with neither the step back nor the banner.
  refused?: ((message: string) => Promise<"back" | "stay">) | undefined;
}

type LastPassField = "lastAgentPass" | "lastValidatedPass" | "lastCheckedPass";
type HistoryField = "scannedPasses" | "allRolesHistory";

// Scans, last pass handled, histories and statistics. Each operation resolves to its own
// outcome and also leaves its result in the kept fields, which the screens read.
export class PassService {
  readonly sessionController: TokenSource;
  statusCode = 0;
  message = "";
  scannedPasses: JsonValue[] = [];
  allRolesHistory: JsonValue[] = [];
  lastAgentPass: JsonObject = {};
  lastValidatedPass: JsonObject = {};
  lastCheckedPass: JsonObject = {};
  lastSupervisorScan: JsonObject = {};
  agentStats: AgentStatsModel | null = null;
  checkerStats: CheckerStatsModel | null = null;
  validatorStats: ValidatorStatsModel | null = null;
  globalStats: GlobalStatsModel | null = null;

  private readonly navigation: PassNavigation;
  private readonly envelope: RequestEnvelope;
  private readonly endSession: () => void;
  private readonly answers: Pick<LastAnswers, "keep" | "forget">;

  constructor(deps: PassServiceDeps = {}) {
    this.sessionController = deps.session ?? appSession;
    this.navigation = deps.navigation ?? appNavigation;
    this.endSession = deps.endSession ?? endAppSession;
    this.answers = deps.answers ?? appSession.lastAnswers;
    this.envelope = serviceEnvelope(this.sessionController, deps);
  }

  // `shown` (each scan): whether the scanner that sent the code is still on the stack.
  agentScanPass(code: string, hooks: ScanHooks = {}): Promise<OperationOutcome> {
    return this.scan(post("/api/agent-parking/validate", parkingBody(code)), { hooks });
  }

  validatorScanPass(code: string, hooks: ScanHooks = {}): Promise<OperationOutcome> {
    return this.scan(post("/api/validateur/validate", actBody(code, VALIDATION_NOTES)), {
      print: true,
      hooks,
    });
  }

  checkerScanPass(code: string, hooks: ScanHooks = {}): Promise<OperationOutcome> {
    return this.scan(post("/api/checker/check", actBody(code, CHECK_NOTES)), { hooks });
  }

  supervisorScanAgentPass(code: string, hooks: ScanHooks = {}): Promise<OperationOutcome> {
    return this.scan(post("/api/superviseur/agent-validate", parkingBody(code)), {
      print: true,
      keepData: true,
      hooks,
    });
  }

  supervisorScanValidatePass(code: string, hooks: ScanHooks = {}): Promise<OperationOutcome> {
    return this.scan(post("/api/superviseur/validate", actBody(code, VALIDATION_NOTES)), {
      keepData: true,
      hooks,
    });
  }

  // The supervisor's check carries the validation note, not the checker's.
  supervisorScanCheckPass(code: string, hooks: ScanHooks = {}): Promise<OperationOutcome> {
    return this.scan(post("/api/superviseur/check", actBody(code, VALIDATION_NOTES)), {
      print: true,
      keepData: true,
      hooks,
    });
  }

  getLastAgentPass(): Promise<OperationOutcome> {
    return this.lastPass("/api/agent-parking/history", "lastAgentPass");
  }

  getLastValidatorPass(): Promise<OperationOutcome> {
    return this.lastPass("/api/validateur/history", "lastValidatedPass");
  }

  getLastCheckedPass(): Promise<OperationOutcome> {
    return this.lastPass("/api/checker/history", "lastCheckedPass");
  }

  getScannedPassByAgent(): Promise<OperationOutcome> {
    return this.history("/api/agent-parking/history", "scannedPasses", { record: "HistoricModel" });
  }

  getScannedPassByChecker(): Promise<OperationOutcome> {
    return this.history("/api/checker/history", "scannedPasses", { record: "HistoricModel" });
  }

  getScannedPassByValidator(): Promise<OperationOutcome> {
    return this.history("/api/validateur/history", "scannedPasses", { record: "HistoricModel" });
  }

  getScannedPassByAllRoles(): Promise<OperationOutcome> {
    debugPrint("getScannedPassByAllRoles");
    return this.history("/api/superviseur/history", "allRolesHistory", {
      record: "GlobalHistoryModel",
      print: true,
    });
  }

  getAgentStats(): Promise<OperationOutcome> {
    return this.stats("/api/agent-parking/stats", (answer) => {
      this.agentStats = AgentStatsModel.fromJson(answer);
    });
  }

  getCheckerStats(): Promise<OperationOutcome> {
    return this.stats("/api/checker/stats", (answer) => {
      this.checkerStats = CheckerStatsModel.fromJson(answer);
    });
  }

  getValidatorStats(): Promise<OperationOutcome> {
    return this.stats("/api/validateur/stats", (answer) => {
      this.validatorStats = ValidatorStatsModel.fromJson(answer);
    });
  }

  getGlobalStats(): Promise<OperationOutcome> {
    return this.stats("/api/superviseur/stats-by-role", (answer) => {
      this.globalStats = GlobalStatsModel.fromJson(answer);
    });
  }

  // `print`: the answer goes to the console; `keepData`: its "data" object is kept as the
  // supervisor's last scan.
  private scan(
    request: RequestSpec,
    {
      print = false,
      keepData = false,
      hooks = {},
    }: { print?: boolean; keepData?: boolean; hooks?: ScanHooks } = {},
  ): Promise<OperationOutcome> {
    // The session the scan was sent in; a later login's is left alone.
    const token = this.sessionController.token;
    // The list an earlier scan downloaded no longer holds this act.
    this.answers.forget(LAST_PASS_HEAD);
    // A role's scan is followed by its last-pass query.
    if (!keepData) prepareHistoryReader();
    const handle = async (answer: Answer, success: boolean): Promise<void> => {
      if (success) {
        const decoded = answerObject(answer);
        if (print) printLines(answer.status, textForm(decoded));
        if (keepData) this.lastSupervisorScan = readObject(decoded, "data");
        return;
      }
      // A refusal whatever its body: a page a gateway sent says no as well as the server's word.
      const decoded = tryAnswerObject(answer.text);
      if (print) printLines(answer.status, decoded ? textForm(decoded) : answer.text);
      const word = decoded?.message;
      if (typeof word === "string") this.message = word;
      // A server that failed may or may not have recorded the act: the scanner says so itself.
      if (answer.status >= 500) throw new Error(`the server failed with ${answer.status}`);
      // A refusal without a word of its own still tells the user.
      const message = typeof word === "string" ? word : NOT_RECORDED_MESSAGE;
      if (typeof word !== "string") debugPrint('the refusal carries no text "message"');
      const next = (await hooks.refused?.(message)) ?? "back";
      // Closes a showing banner, otherwise the scanner page over the dashboard. Once that
      // scanner has gone, the page on top is one the user opened since: it stays.
      if (next === "back" && (hooks.shown?.() ?? true)) this.navigation.back();
      // The server no longer knows the session: every scan after it would be refused the same
      // way, so the user is taken to the login screen, under the server's word.
      const ended = answer.status === 401 && this.sessionController.token === token;
      if (ended) this.endSession();
      if (next === "back" || ended) this.navigation.showBanner("error", "Oups!", message);
    };
    // A scan that got no answer says so; the scanner then offers to scan again.
    return this.run(request, handle, () =>
      this.navigation.showBanner("error", "Oups!", UNREACHABLE_MESSAGE),
    );
  }

  // The whole history comes back; only its newest entry is kept. The scanner waits on it with
  // the scan already recorded, so it gets one time bound for the whole answer, not several.
  private lastPass(path: string, field: LastPassField): Promise<OperationOutcome> {
    const wire = this.envelope.wire(get(path, "JAB"));
    const request = { ...wire, wholeTimeoutMs: wire.timeoutMs };
    return this.read(request, { mode: "latest", record: "HistoricModel" }, (reading, head) => {
      if (reading.kind === "refusal") this.message = reading.message ?? "";
      else if (reading.kind === "latest") {
        this[field] = reading.entry === null ? {} : (parseJson(reading.entry) as JsonObject);
        this.answers.keep(LAST_PASS_HEAD, head);
      }
    });
  }

  // `record`: what every entry must read as; `print`: the answer goes to the console as received.
  private history(
    path: string,
    field: HistoryField,
    { record, print = false }: { record: HistoryRecord; print?: boolean },
  ): Promise<OperationOutcome> {
    const request = this.envelope.wire(get(path, "JB"));
    return this.read(request, { mode: "list", record, printRaw: print }, (reading) => {
      if (reading.kind === "list") {
        this[field] = historyList(reading, record);
      } else if (reading.kind === "refusal") debugPrint(textForm(reading.message));
    });
  }

  // A history query, run off the page's thread; a failed reading fails the operation.
  private read(
    request: WireRequest,
    {
      mode,
      record,
      printRaw = false,
    }: Pick<HistoryQuery, "mode" | "record"> & { printRaw?: boolean },
    keep: (reading: HistoryReading, head: QueriedHistory["head"]) => void,
  ): Promise<OperationOutcome> {
    const query: HistoryQuery = {
      request,
      successSet: SUCCESS_200_201,
      mode,
      record,
      printRaw,
    };
    return runAttempt(
      this,
      (onStatus) => queryHistory(query, onStatus),
      SUCCESS_200_201,
      ({ reading, head }) => {
        if (reading.kind === "failed") throw errorOf(reading.failure);
        keep(reading, head);
      },
    );
  }

  private stats(path: string, keep: (answer: JsonObject) => void): Promise<OperationOutcome> {
    return this.run(get(path, "JB"), (answer, success) => {
      const decoded = answerObject(answer);
      if (success) keep(decoded);
      else debugPrint(textForm(readOptionalText(decoded, "message")));
    });
  }

  private run(
    request: RequestSpec,
    handle: (answer: Answer, success: boolean) => void | Promise<void>,
    onNoAnswer?: () => void,
  ): Promise<OperationOutcome> {
    return runOperation(this, this.envelope, request, SUCCESS_200_201, handle, onNoAnswer);
  }
}
