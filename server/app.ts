import { constants } from "node:zlib";
import compress from "@fastify/compress";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { Certificate } from "./certificate";
import type { Access, ServerContext } from "./context";
import {
  answerClientError,
  bearerToken,
  clipped,
  decodedPath,
  isApi,
  isTestControl,
  isUnderApi,
  pathOf,
  Refusal,
  SECURITY_HEADERS,
  sendMessage,
} from "./http";
import { LoginThrottle } from "./limits";
import { OneTimeCodes } from "./otp";
import { authRoutes } from "./routes/auth";
import { fileRoutes } from "./routes/files";
import { queryRoutes } from "./routes/queries";
import { scanRoutes } from "./routes/scans";
import { testRoutes } from "./routes/test_routes";
import { loadSeed, type Seed } from "./seed";
import { Sessions } from "./sessions";
import { Store } from "./state";
import { applyFault, heldBody, TestControl } from "./test_control";

export interface ServerOptions {
  /** Built app served at "/", with index.html for every other page address. */
  distDir?: string;
  /** Adds the "/__test/" routes: request log, injected faults, one-time codes, reset. */
  testControl?: boolean;
  /** No console lines (request log, one-time codes). */
  quiet?: boolean;
  seed?: Seed;
  /** Milliseconds since the epoch; tests move it to reach expiry times. */
  clock?: () => number;
  /** Names the Host header may carry (lower case, without port); loopback names when not given. */
  hostNames?: ReadonlySet<string>;
  /** How long the whole request may take to arrive; 15 s when not given. */
  requestTimeoutMs?: number;
  /** Serves https with this key and certificate. */
  https?: Certificate;
  /**
   * Reached through a proxy on this machine (the dev server's): the client is the one that proxy
   * names in X-Forwarded-For. Without it the header is ignored, so no client can pose as another.
   */
  behindLocalProxy?: boolean;
}

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "::1"]);
// A body that trickles in is cut off: the whole request must arrive within this bound.
const REQUEST_TIMEOUT = 15_000;

// The host part of a Host header: "[::1]:8080" gives "::1", "Example.test:80" gives "example.test".
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(header);
  return (match?.[1] ?? match?.[2])?.toLowerCase() ?? null;
}

function fromLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? "";
  return /^(::ffff:)?127\./.test(address) || address === "::1";
}

const PRUNE_EVERY = 30_000;

// Decided on the route the router matched, whatever spelling of the path reached it; a path under
// /api/ that matches no route still needs a signed-in user, so its 404 tells nothing to strangers.
function accessOf(request: FastifyRequest): Access | null {
  const declared = request.routeOptions.config.access;
  if (declared !== undefined) return declared;
  const matched = request.routeOptions.url;
  return matched !== undefined
    ? isApi(matched)
      ? "user"
      : null
    : isUnderApi(decodedPath(request.url))
      ? "user"
      : null;
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const seed = options.seed ?? loadSeed();
  const now = options.clock ?? Date.now;
  const control = options.testControl ? new TestControl() : null;
  const context: ServerContext = {
    store: new Store(seed, now()),
    seed,
    sessions: new Sessions(),
    codes: new OneTimeCodes(),
    logins: new LoginThrottle(),
    control,
    log: options.quiet ? () => {} : (line: string) => console.log(line),
    now,
  };

  const hostNames = options.hostNames ?? LOOPBACK_NAMES;
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT;
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    requestTimeout,
    // Node checks the headers bound first; it must not exceed the whole request's.
    http: {
      connectionsCheckingInterval: 1_000,
      headersTimeout: Math.min(10_000, requestTimeout),
      requestTimeout,
    },
    ...(options.https ? { https: options.https } : {}),
    // The limits count failures per client: behind the dev server every request would otherwise
    // come from loopback, and one client's mistakes would hold back all the others.
    trustProxy: options.behindLocalProxy ? ["127.0.0.1", "::1"] : false,
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => {
      sendMessage(reply, 400, "Requête invalide");
    },
  });
  // JSON answers go out compressed as the client asks (brotli, else gzip): a long history is a
  // tenth of its size on the wire. Each piece of a streamed answer is flushed as it is written,
  // so that a held answer's beats still reach the client. Request bodies are taken as sent.
  void app.register(compress, {
    encodings: ["br", "gzip"],
    customTypes: /^application\/json\b/,
    globalDecompression: false,
    zlibOptions: { flush: constants.Z_SYNC_FLUSH },
    brotliOptions: {
      flush: constants.BROTLI_OPERATION_FLUSH,
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 4,
      },
    },
  });
  app.decorateRequest("rawBody", null);
  app.decorateRequest("user", null);

  // The raw text is kept so the request log shows the body byte for byte.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (request, body, done) => {
    const raw = body as string;
    request.rawBody = raw;
    const type = request.headers["content-type"] ?? "";
    if (!/^application\/(.+\+)?json\b/i.test(type)) return done(null, raw);
    if (raw === "") return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new Refusal(400, "Corps de requête JSON invalide"), undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error instanceof Refusal ? error.status : (error.statusCode ?? 500);
    if (status >= 500)
      context.log(
        `Erreur sur ${request.method} ${clipped(pathOf(request.url))} : ${clipped(error.message)}`,
      );
    const message =
      error instanceof Refusal
        ? error.message
        : status === 413
          ? "Requête trop volumineuse"
          : status >= 500
            ? "Erreur interne du serveur"
            : "Requête invalide";
    return reply.code(status).send({ message });
  });

  // Answers a test holds back, until it lets them go.
  const held = new WeakMap<FastifyRequest, Promise<void>>();

  // Over https the browser is told to keep to it.
  const securityHeaders = options.https
    ? { ...SECURITY_HEADERS, "Strict-Transport-Security": "max-age=31536000" }
    : SECURITY_HEADERS;

  app.addHook("onSend", async (request, reply, payload) => {
    for (const [name, value] of Object.entries(securityHeaders)) reply.header(name, value);
    const path = decodedPath(request.url);
    if (isUnderApi(path) || isTestControl(path)) reply.header("Cache-Control", "no-store");
    const released = held.get(request);
    if (released === undefined) return payload;
    reply.removeHeader("content-length");
    return heldBody(payload, released);
  });

  app.addHook("onResponse", async (request, reply) => {
    if (isUnderApi(decodedPath(request.url))) {
      context.log(`${request.method} ${clipped(pathOf(request.url))} ${reply.statusCode}`);
    }
  });

  app.addHook("onRequest", async (request, reply) => {
    const name = hostName(request.headers.host);
    if (name === null || !hostNames.has(name)) {
      return sendMessage(reply, 421, "Hôte non reconnu");
    }
    if (isTestControl(decodedPath(request.url)) && !fromLoopback(request)) {
      return sendMessage(reply, 404, "Ressource introuvable");
    }
  });

  app.addHook("preHandler", async (request, reply) => {
    const access = accessOf(request);
    if (access === null) return;
    if (control) {
      control.record(request, request.rawBody);
      const taken = control.take(request);
      if (taken?.fault.kind === "hold") held.set(request, taken.released);
      else if (taken) {
        applyFault(taken.fault, request, reply);
        return reply;
      }
    }
    if (access === "public") return;
    const token = bearerToken(request);
    const userId = token === null ? undefined : context.sessions.userId(token, now());
    const user = userId === undefined ? undefined : context.store.user(userId);
    if (!user) return reply.code(401).send({ message: "Non authentifié" });
    if (access !== "user" && user.role !== access) {
      return reply
        .code(403)
        .send({ message: "Accès refusé : cette action n'est pas permise à votre rôle" });
    }
    request.user = user;
  });

  // Expired codes, sessions and failure counts go, whether or not anyone asks for them again.
  const pruning = setInterval(() => {
    const at = now();
    context.codes.prune(at);
    context.sessions.prune(at);
    context.logins.prune(at);
  }, PRUNE_EVERY);
  pruning.unref();
  app.addHook("onClose", async () => clearInterval(pruning));

  // Once the compression is in place, so that it covers every route.
  app.after(() => {
    authRoutes(app, context);
    scanRoutes(app, context);
    queryRoutes(app, context);
    if (control) testRoutes(app, context, control);
    fileRoutes(app, context, options.distDir);
  });

  return app;
}
