import { randomBytes } from "node:crypto";
import { basename, extname } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { demoPage } from "./demo";
import { PHOTO_PREFIX, vehiclePhotos } from "./photos";
import {
  type ActKind,
  loadSeed,
  ROLES,
  type Role,
  type Seed,
  type SeedPass,
  type SeedUser,
} from "./seed";
import { type Act, type JsonObject, type ScanInput, Store } from "./state";
import {
  applyFault,
  bearerToken,
  FaultSpecError,
  SECURITY_HEADERS,
  TestControl,
} from "./test_control";

export interface ServerOptions {
  /** Built app served at "/", with index.html for every other page address. */
  distDir?: string;
  /** Adds the "/__test/" routes: request log, injected faults, one-time codes, reset. */
  testControl?: boolean;
  /** No console lines (request log, one-time codes). */
  quiet?: boolean;
  seed?: Seed;
}

declare module "fastify" {
  interface FastifyRequest {
    rawBody: string | null;
    user: SeedUser | null;
  }
}

const ROLE_PREFIXES: readonly [string, Role][] = [
  ["/api/agent-parking/", "agent_parking"],
  ["/api/validateur/", "validateur"],
  ["/api/checker/", "checker"],
  ["/api/superviseur/", "superviseur"],
];
const AUTHENTICATED_ONLY = new Set(["/api/auth/password"]);
const MIN_PASSWORD = 8;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function pathOf(url: string): string {
  return url.split("?")[0]!;
}

function isApi(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function userJson(user: SeedUser): JsonObject {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    is_active: user.is_active,
    email_verified_at: user.email_verified_at,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const seed = options.seed ?? loadSeed();
  let store = new Store(seed, Date.now());
  const sessions = new Map<string, number>();
  const photos = vehiclePhotos();
  const control = options.testControl ? new TestControl() : null;
  const log = options.quiet ? () => {} : (line: string) => console.log(line);

  const app = Fastify({ logger: false, forceCloseConnections: true });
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
      log(`Erreur sur ${request.method} ${pathOf(request.url)} : ${error.message}`);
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

  app.addHook("onSend", async (request, reply) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    const path = pathOf(request.url);
    if (isApi(path) || path.startsWith("/__test/")) reply.header("Cache-Control", "no-store");
  });

  app.addHook("onResponse", async (request, reply) => {
    if (isApi(pathOf(request.url))) {
      log(`${request.method} ${pathOf(request.url)} ${reply.statusCode}`);
    }
  });

  app.addHook("preHandler", async (request, reply) => {
    const path = pathOf(request.url);
    if (!isApi(path)) return;
    if (control) {
      control.record(request, request.rawBody);
      const fault = control.take(request);
      if (fault) {
        applyFault(fault, request, reply);
        return reply;
      }
    }
    const role = ROLE_PREFIXES.find(([prefix]) => path.startsWith(prefix))?.[1];
    if (role === undefined && !AUTHENTICATED_ONLY.has(path)) return;
    const token = bearerToken(request);
    const userId = token === null ? undefined : sessions.get(token);
    const user = userId === undefined ? undefined : store.user(userId);
    if (!user) return reply.code(401).send({ message: "Non authentifié" });
    if (role !== undefined && user.role !== role) {
      return reply
        .code(403)
        .send({ message: "Accès refusé : cette action n'est pas permise à votre rôle" });
    }
    request.user = user;
  });

  const me = (request: FastifyRequest): SeedUser => request.user!;

  app.post("/api/auth/login", async (request, reply) => {
    const body = bodyObject(request);
    const login = text(body.login);
    const password = text(body.password);
    if (!login || !password) {
      throw new Refusal(422, "Le numéro de téléphone et le mot de passe sont requis");
    }
    const user = store.authenticate(login, password);
    if (!user) throw new Refusal(401, "Identifiants incorrects");
    if (!user.is_active) throw new Refusal(403, "Ce compte est désactivé");
    const token = randomBytes(32).toString("hex");
    sessions.set(token, user.id);
    return reply.code(200).send({ token, user: userJson(user) });
  });

  app.put("/api/auth/password", async (request) => {
    const body = bodyObject(request);
    const current = text(body.current_password);
    const next = text(body.new_password);
    const confirmation = text(body.new_password_confirmation);
    if (current === undefined || next === undefined || confirmation === undefined) {
      throw new Refusal(422, "Tous les champs sont requis");
    }
    if (next.length < MIN_PASSWORD) {
      throw new Refusal(422, "Le nouveau mot de passe doit contenir au moins 8 caractères");
    }
    if (next !== confirmation) {
      throw new Refusal(422, "La confirmation du mot de passe ne correspond pas");
    }
    const user = me(request);
    if (!(await store.checkPassword(user.id, current))) {
      throw new Refusal(422, "Le mot de passe actuel est incorrect");
    }
    await store.setPassword(user.id, next, Date.now());
    return { message: "Mot de passe mis à jour avec succès" };
  });

  app.post("/api/code/send-otp", async (request, reply) => {
    const phone = text(bodyObject(request).phoneNumber)?.trim();
    if (!phone) throw new Refusal(422, "Le numéro de téléphone est requis");
    const code = store.sendOtp(phone, Date.now());
    log(`Code de vérification pour ${phone} : ${code}`);
    return reply.code(201).send({ message: "Code envoyé" });
  });

  app.post("/api/code/verify-otp", async (request, reply) => {
    const code = text(bodyObject(request).code)?.trim();
    if (!code || !store.verifyOtp(code, Date.now())) {
      throw new Refusal(422, "Code invalide ou expiré");
    }
    return reply.code(201).send({ message: "Code vérifié" });
  });

  const scan = (request: FastifyRequest, kind: ActKind) => {
    const body = bodyObject(request);
    const passNumber = text(body.pass_number)?.trim();
    if (!passNumber) throw new Refusal(422, "Le numéro de pass est requis");
    const input: ScanInput = {
      passNumber,
      notes: text(body.notes) ?? "",
      location: text(body.location) ?? "",
    };
    if (kind === "agent_validation") {
      const parkingNumber = text(body.parking_number)?.trim();
      if (!parkingNumber) throw new Refusal(422, "Le numéro de parking est requis");
      input.parkingNumber = parkingNumber;
    }
    const outcome = store.scan(kind, me(request), input, Date.now());
    if (!outcome.ok) throw new Refusal(outcome.status, outcome.message);
    return outcome;
  };

  const checkMessage = (act: Act) => (act.isValid ? "Pass valide" : "Pass expiré");

  app.post("/api/agent-parking/validate", async (request, reply) => {
    const { act } = scan(request, "agent_validation");
    return reply.code(201).send({ message: "Parking enregistré", data: store.actJson(act) });
  });

  app.post("/api/validateur/validate", async (request, reply) => {
    const { act } = scan(request, "validation");
    return reply.code(201).send({ message: "Pass validé avec succès", data: store.actJson(act) });
  });

  app.post("/api/checker/check", async (request, reply) => {
    const { act } = scan(request, "check");
    return reply.code(201).send({ message: checkMessage(act), data: store.actJson(act) });
  });

  // A supervisor's scan answer puts the act's own fields first, then these, in this order.
  const supervisorTail = (act: Act, pass: SeedPass) => {
    const entry = store.actJson(act);
    return {
      notes: act.notes,
      location: act.location,
      updated_at: entry.updated_at!,
      created_at: entry.created_at!,
      id: act.id,
      parking_pass: store.passJson(pass, act.at),
    };
  };

  app.post("/api/superviseur/agent-validate", async (request, reply) => {
    const { act, pass } = scan(request, "agent_validation");
    const validation = {
      agent_id: act.userId,
      parking_pass_id: act.passId,
      parking_number: act.parkingNumber,
      is_correct_parking: act.isCorrectParking,
      ...supervisorTail(act, pass),
    };
    return reply.code(201).send({
      message: "Parking enregistré",
      data: { pass_activated: pass.is_activated, validation },
    });
  });

  app.post("/api/superviseur/validate", async (request, reply) => {
    const { act } = scan(request, "validation");
    return reply.code(201).send({ message: "Pass validé avec succès", data: store.actJson(act) });
  });

  app.post("/api/superviseur/check", async (request, reply) => {
    const { act, pass } = scan(request, "check");
    const checkHistory = {
      checker_id: act.userId,
      parking_pass_id: act.passId,
      is_valid: act.isValid,
      ...supervisorTail(act, pass),
    };
    return reply.code(201).send({
      message: checkMessage(act),
      data: {
        pass_activated: pass.is_activated,
        is_activated: act.isValid === true,
        check_history: checkHistory,
      },
    });
  });

  const ownHistory = (kind: ActKind) => async (request: FastifyRequest) => {
    const user = me(request);
    const acts = store.history((a) => a.kind === kind && a.userId === user.id);
    return { data: acts.map((a) => store.actJson(a)) };
  };
  app.get("/api/agent-parking/history", ownHistory("agent_validation"));
  app.get("/api/validateur/history", ownHistory("validation"));
  app.get("/api/checker/history", ownHistory("check"));
  app.get("/api/superviseur/history", async () => ({
    data: store.history(() => true).map((a) => store.globalActJson(a)),
  }));

  app.get("/api/agent-parking/stats", async (request) => store.agentStats(me(request), Date.now()));
  app.get("/api/validateur/stats", async (request) =>
    store.validatorStats(me(request), Date.now()),
  );
  app.get("/api/checker/stats", async (request) => store.checkerStats(me(request), Date.now()));
  app.get("/api/superviseur/stats-by-role", async () => store.statsByRole(Date.now()));

  app.get(`/${PHOTO_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const svg = photos.get(file);
    if (svg === undefined) return reply.code(404).send({ message: "Photo introuvable" });
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("Cache-Control", "public, max-age=86400")
      .send(svg);
  });

  app.get("/demo", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .send(demoPage(store.users(), store.allPasses(), (id) => store.category(id))),
  );

  if (control) {
    app.get("/__test/requests", async (request) => {
      const query = request.query as { token?: string; login?: string };
      return control.listRequests({ token: query.token, login: query.login });
    });
    app.delete("/__test/requests", async (_request, reply) => {
      control.clearRequests();
      return reply.code(204).send();
    });
    app.post("/__test/faults", async (request, reply) => {
      try {
        return reply.code(201).send({ id: control.addFault(request.body) });
      } catch (error) {
        if (error instanceof FaultSpecError) throw new Refusal(400, error.message);
        throw error;
      }
    });
    app.delete("/__test/faults", async (_request, reply) => {
      control.clearFaults();
      return reply.code(204).send();
    });
    app.get("/__test/otp", async (request, reply) => {
      const phone = (request.query as { phone?: string }).phone ?? "";
      const code = store.lastOtp(phone, Date.now());
      if (code === undefined) return reply.code(404).send({ message: "Aucun code pour ce numéro" });
      return { phone, code };
    });
    app.post("/__test/accounts", async (request, reply) => {
      const role = (request.body as { role?: unknown } | null)?.role;
      if (!ROLES.includes(role as Role)) throw new Refusal(400, "role inconnu");
      return reply.code(201).send(store.addAccount(role as Role));
    });
    // Data goes back to the seed; tokens already issued stay valid.
    app.post("/__test/reset", async (_request, reply) => {
      store = new Store(seed, Date.now());
      control.clearFaults();
      return reply.code(204).send();
    });
  }

  const distDir = options.distDir;
  if (distDir) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      // The build writes .br and .gz copies beside each file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header("Cache-Control", cacheControlFor(filePath));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const page =
      (request.method === "GET" || request.method === "HEAD") &&
      !isApi(path) &&
      !path.startsWith("/__test/") &&
      !path.startsWith(`/${PHOTO_PREFIX}`) &&
      extname(path) === "";
    if (distDir && page) {
      return reply.code(200).sendFile("index.html");
    }
    return reply.code(404).send({ message: "Ressource introuvable" });
  });

  return app;
}

// The shell and the service worker must be revalidated; hashed build assets never change.
function cacheControlFor(filePath: string): string {
  const name = basename(filePath);
  if (name === "sw.js" || name === "index.html" || name.endsWith(".webmanifest")) {
    return "no-cache";
  }
  if (/[/\\]assets[/\\]/.test(filePath) && /-[\w-]{8,}\.\w+$/.test(name)) {
    return "public, max-age=31536000, immutable";
  }
  return "public, max-age=3600";
}
