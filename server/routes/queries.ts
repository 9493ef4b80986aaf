/*
 * Registers the read-only GET routes that give each role its scan history and its statistics. A
 * route states the access it needs in its config, and a handler whose answer depends on the caller
 * takes the user from signedIn. The store selects, counts and shapes the data, and the statistics
 * routes hand it the clock from context.now().
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Access, type ServerContext, signedIn } from "../context";
import type { ActKind } from "../seed";

export function queryRoutes(app: FastifyInstance, context: ServerContext): void {
  // The kind is fixed when the route is registered and the user is read on each request. The kind
  // alone is not enough: a supervisor's scans are recorded under the same kinds, so the user id
  // keeps other people's acts out.
  const ownHistory = (kind: ActKind) => async (request: FastifyRequest) => {
    const user = signedIn(request);
    // Read context.store inside the handler: the test reset assigns a new Store, and a reference
    // taken at registration would keep answering from the old one.
    const acts = context.store.history((a) => a.kind === kind && a.userId === user.id);
    return { data: acts.map((a) => context.store.actJson(a)) };
  };
  const only = (access: Access) => ({ config: { access } });

  app.get("/api/agent-parking/history", only("agent_parking"), ownHistory("agent_validation"));
  app.get("/api/validateur/history", only("validateur"), ownHistory("validation"));
  app.get("/api/checker/history", only("checker"), ownHistory("check"));
  // The predicate accepts every act, whoever made it, and globalActJson shapes it instead of
  // actJson.
  app.get("/api/superviseur/history", only("superviseur"), async () => ({
    data: context.store.history(() => true).map((a) => context.store.globalActJson(a)),
  }));

  app.get("/api/agent-parking/stats", only("agent_parking"), async (request) =>
    context.store.agentStats(signedIn(request), context.now()),
  );
  app.get("/api/validateur/stats", only("validateur"), async (request) =>
    context.store.validatorStats(signedIn(request), context.now()),
  );
  app.get("/api/checker/stats", only("checker"), async (request) =>
    context.store.checkerStats(signedIn(request), context.now()),
  );
  app.get("/api/superviseur/stats-by-role", only("superviseur"), async () =>
    context.store.statsByRole(context.now()),
  );
}
