/*
 * Serves the read-only history and statistics of each role. Every route pairs the access it
 * requires with a handler that reads the store when the request comes in. The agent, validateur
 * and checker routes answer about the signed-in user, while the superviseur routes cover everyone.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { actJson, globalActJson } from "../answers";
import { type Access, type ServerContext, signedIn } from "../context";
import type { ActKind } from "../seed";
import { agentStats, checkerStats, statsByRole, validatorStats } from "../statistics";

export function queryRoutes(app: FastifyInstance, context: ServerContext): void {
  // Builds the handler for one kind of act; a user with no such acts gets an empty `data` list.
  const ownHistory = (kind: ActKind) => async (request: FastifyRequest) => {
    const user = signedIn(request);
    const acts = context.store.history((a) => a.kind === kind && a.userId === user.id);
    return { data: acts.map((a) => actJson(context.store, a)) };
  };
  // This only labels the route with its access; it refuses nobody itself, so a new route needs the
  // label too.
  const only = (access: Access) => ({ config: { access } });

  app.get("/api/agent-parking/history", only("agent_parking"), ownHistory("agent_validation"));
  app.get("/api/validateur/history", only("validateur"), ownHistory("validation"));
  app.get("/api/checker/history", only("checker"), ownHistory("check"));
  app.get("/api/superviseur/history", only("superviseur"), async () => ({
    data: context.store.history(() => true).map((a) => globalActJson(context.store, a)),
  }));

  app.get("/api/agent-parking/stats", only("agent_parking"), async (request) =>
    agentStats(context.store, signedIn(request), context.now()),
  );
  app.get("/api/validateur/stats", only("validateur"), async (request) =>
    validatorStats(context.store, signedIn(request), context.now()),
  );
  app.get("/api/checker/stats", only("checker"), async (request) =>
    checkerStats(context.store, signedIn(request), context.now()),
  );
  app.get("/api/superviseur/stats-by-role", only("superviseur"), async () =>
    statsByRole(context.store, context.now()),
  );
}
