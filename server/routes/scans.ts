/*
 * Registers the POST routes through which the roles record an act on a pass. Each request takes
 * one shared path: scan checks and bounds the body, the store records the act for the signed-in
 * user, and the route's own message and data functions shape the 201 answer. Bad input and a scan
 * the store turns down both leave as a thrown Refusal, so the shaping functions run only on a
 * recorded act.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { actJson, passJson } from "../answers";
import { type Access, type ServerContext, signedIn } from "../context";
import { bodyObject, bounded, Refusal, text } from "../http";
import type { ActKind, SeedPass } from "../seed";
import type { Act, JsonObject, ScanInput } from "../state";

const PARKED = "Parking enregistré";
const VALIDATED = "Pass validé avec succès";

export function scanRoutes(app: FastifyInstance, context: ServerContext): void {
  const scan = (request: FastifyRequest, kind: ActKind) => {
    const body = bodyObject(request);
    const passNumber = text(body.pass_number)?.trim();
    // A number of spaces alone trims to an empty string, so this one test refuses it just like a
    // missing one.
    if (!passNumber) throw new Refusal(422, "Le numéro de pass est requis");
    const input: ScanInput = {
      passNumber: bounded(passNumber, 64, "Le numéro de pass"),
      notes: bounded(text(body.notes) ?? "", 1000, "Les notes", true),
      location: bounded(text(body.location) ?? "", 200, "Le lieu"),
    };
    // Other kinds leave parkingNumber unset even when the body carries a parking_number.
    if (kind === "agent_validation") {
      const parkingNumber = text(body.parking_number)?.trim();
      if (!parkingNumber) throw new Refusal(422, "Le numéro de parking est requis");
      input.parkingNumber = bounded(parkingNumber, 32, "Le numéro de parking");
    }
    const outcome = context.store.scan(kind, signedIn(request), input, context.now());
    // The store reports a refusal as a value with its own status and message. Past this line the
    // outcome is narrowed to a success, which is what gives scanRoute its act and pass.
    if (!outcome.ok) throw new Refusal(outcome.status, outcome.message);
    return outcome;
  };

  const checkMessage = (act: Act) => (act.isValid ? "Pass valide" : "Pass expiré");

  // A scan route: the act recorded, then answered with the data the route shapes from it.
  const scanRoute = (
    path: string,
    access: Access,
    kind: ActKind,
    message: (act: Act) => string,
    data: (act: Act, pass: SeedPass) => JsonObject,
  ) =>
    app.post(path, { config: { access } }, async (request, reply) => {
      const { act, pass } = scan(request, kind);
      // A check of an expired pass still answers 201, because the check itself was recorded; the
      // verdict is in the message.
      return reply.code(201).send({ message: message(act), data: data(act, pass) });
    });

  // Scans answered with the act in the acting role's own history shape.
  const own = (act: Act) => actJson(context.store, act);
  scanRoute("/api/agent-parking/validate", "agent_parking", "agent_validation", () => PARKED, own);
  scanRoute("/api/validateur/validate", "validateur", "validation", () => VALIDATED, own);
  scanRoute("/api/checker/check", "checker", "check", checkMessage, own);
  scanRoute("/api/superviseur/validate", "superviseur", "validation", () => VALIDATED, own);

  // A supervisor's scan answer puts the act's own fields first, then these, in this order.
  const supervisorTail = (act: Act, pass: SeedPass) => {
    // The dates come from actJson, and a missing one becomes null, since JSON would drop an
    // undefined key.
    const entry = actJson(context.store, act);
    return {
      notes: act.notes,
      location: act.location,
      updated_at: entry.updated_at ?? null,
      created_at: entry.created_at ?? null,
      id: act.id,
      parking_pass: passJson(context.store, pass, act.at),
    };
  };

  scanRoute(
    "/api/superviseur/agent-validate",
    "superviseur",
    "agent_validation",
    () => PARKED,
    (act, pass) => ({
      pass_activated: pass.is_activated,
      validation: {
        agent_id: act.userId,
        parking_pass_id: act.passId,
        parking_number: act.parkingNumber,
        is_correct_parking: act.isCorrectParking,
        ...supervisorTail(act, pass),
      },
    }),
  );

  // Here is_activated carries the verdict of this check, with anything but true sent as false,
  // while pass_activated is read from the pass; the two can differ.
  scanRoute("/api/superviseur/check", "superviseur", "check", checkMessage, (act, pass) => ({
    pass_activated: pass.is_activated,
    is_activated: act.isValid === true,
    check_history: {
      checker_id: act.userId,
      parking_pass_id: act.passId,
      is_valid: act.isValid,
      ...supervisorTail(act, pass),
    },
  }));
}
