/*
 * Lets a test steer the running server over HTTP: read what was asked of it, plant or release
 * faults, fetch codes and temporary passwords, add accounts and put data back. The handlers hold
 * no state; they pass each call to the control object or to the stores in the context. Limits and
 * data are cleared by separate routes, so a test that needs both must call both.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { Refusal } from "../http";
import { ROLES, type Role } from "../seed";
import { Store } from "../state";
import { FaultSpecError, type TestControl } from "../test_control";

// A fault may carry a whole long history as its answer.
const MAX_FAULT_BODY_BYTES = 256 * 1024 * 1024;

// The "/__test/" routes: request log, injected faults, one-time codes, reset.
export function testRoutes(
  app: FastifyInstance,
  context: ServerContext,
  control: TestControl,
): void {
  app.get("/__test/requests", async (request) => {
    const { token, login } = request.query as { token?: string; login?: string };
    // An absent or empty filter is left out of the object instead of being passed as undefined, so
    // ?token= filters nothing.
    return control.listRequests({ ...(token ? { token } : {}), ...(login ? { login } : {}) });
  });
  app.delete("/__test/requests", async (_request, reply) => {
    control.clearRequests();
    return reply.code(204).send();
  });
  app.post("/__test/faults", { bodyLimit: MAX_FAULT_BODY_BYTES }, async (request, reply) => {
    try {
      return reply.code(201).send({ id: control.addFault(request.body) });
    } catch (error) {
      // Only a bad fault description becomes a 400. Other errors are rethrown so that a real
      // failure does not look like a mistake in the test.
      if (error instanceof FaultSpecError) throw new Refusal(400, error.message);
      throw error;
    }
  });
  app.post("/__test/faults/:id/release", async (request, reply) => {
    const { id } = request.params as { id: string };
    // Path parameters are text, so "7" becomes 7 before the lookup.
    if (!control.release(Number(id)))
      throw new Refusal(404, "Aucune réponse retenue sous ce numéro");
    return reply.code(204).send();
  });
  app.delete("/__test/faults", async (_request, reply) => {
    control.clearFaults();
    return reply.code(204).send();
  });
  app.get("/__test/otp", async (request, reply) => {
    const phone = (request.query as { phone?: string }).phone ?? "";
    // The lookup takes the current time as well as the phone, and a missing code becomes a 404, so
    // a test never mistakes it for an empty one.
    const code = context.codes.latest(phone, context.now());
    if (code === undefined) return reply.code(404).send({ message: "Aucun code pour ce numéro" });
    return { phone, code };
  });
  app.get("/__test/temporary-password", async (request, reply) => {
    const login = (request.query as { login?: string }).login ?? "";
    const password = control.temporaryPassword(login);
    if (password === undefined) {
      return reply.code(404).send({ message: "Aucun mot de passe temporaire pour ce compte" });
    }
    return { password };
  });
  // Wrong codes and failed logins are forgotten, for tests that make them on purpose.
  app.delete("/__test/limits", async (_request, reply) => {
    // Wrong codes and failed logins are counted in two places, and both must be cleared.
    context.codes.clearLimits();
    context.logins.clearAll();
    return reply.code(204).send();
  });
  app.post("/__test/accounts", async (request, reply) => {
    // A null body gives an undefined role, which fails the list check and ends in the same 400 as
    // an unknown role.
    const role = (request.body as { role?: unknown } | null)?.role;
    if (!ROLES.includes(role as Role)) throw new Refusal(400, "role inconnu");
    return reply.code(201).send(context.store.addAccount(role as Role));
  });
  // Data goes back to the seed; tokens already issued stay valid.
  app.post("/__test/reset", async (_request, reply) => {
    // Replacing the store works because the route handlers read context.store when they run. The
    // request log, the codes and the login counts are not touched here.
    context.store = new Store(context.seed, context.now());
    control.clearFaults();
    return reply.code(204).send();
  });
}
