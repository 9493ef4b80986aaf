/*
 * Registers login, password change, logout and recovery by one-time code. Password tries and codes
 * are first checked for shape and length, then pass the limits kept in `logins` or `codes`, and
 * only then reach the stored passwords or outstanding codes. Login and password change both go
 * through passwordTry, so they share one set of failure counts. Recovery takes two requests: one
 * sends a code to a number, the other trades that code alone for a temporary password. Refused
 * requests end in a thrown Refusal with a status and a French message.
 */
import type { FastifyInstance } from "fastify";
import { type ServerContext, signedIn } from "../context";
import { bearerToken, bodyObject, bounded, Refusal, text } from "../http";
import type { Attempt } from "../limits";
import { OTP_LIFETIME } from "../otp";
import type { SeedUser } from "../seed";
import type { JsonObject } from "../state";

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;
const MAX_LOGIN = 32;
const MAX_CODE = 16;
const WRONG_LOGIN = "Identifiants incorrects";
const WRONG_CURRENT = "Le mot de passe actuel est incorrect";

/**
 * Names each field it copies, so anything else on the user, such as its login, stays out of the
 * answer.
 */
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

// Recovery numbers as typed: digits, with spaces, dots or dashes between them and an optional "+".
function recoveryNumber(value: unknown): string {
  const typed = text(value)?.trim() ?? "";
  if (!typed) throw new Refusal(422, "Le numéro de téléphone est requis");
  bounded(typed, 20, "Le numéro de téléphone");
  if (!/^\+?\d[\d .-]*$/.test(typed)) throw new Refusal(422, "Le numéro de téléphone est invalide");
  // "+225 07-00.00 00 01" becomes "2250700000001", which the code table treats as the same number
  // as "0700000001".
  return typed.replace(/\D/g, "");
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { sessions, codes, logins } = context;

  // A number under a guessing attack answers late and the same as a wrong password.
  async function passwordTry(
    login: string,
    client: string,
    wrong: string,
    status: number,
  ): Promise<Attempt> {
    // A number is a wait in milliseconds, and that try is refused even once the wait is over.
    // After a client's fifth failure on a login the delay is 1,000 ms, so a sixth try 400 ms later
    // sleeps 600 ms and fails with its password unchecked.
    const attempt = logins.begin(login, client, context.now());
    if (typeof attempt !== "number") return attempt;
    await sleep(attempt);
    throw new Refusal(status, wrong);
  }

  app.post("/api/auth/login", { config: { access: "public" } }, async (request, reply) => {
    const body = bodyObject(request);
    const login = text(body.login);
    const password = text(body.password);
    if (!login || !password) {
      throw new Refusal(422, "Le numéro de téléphone et le mot de passe sont requis");
    }
    bounded(login, MAX_LOGIN, "Le numéro de téléphone");
    bounded(password, MAX_PASSWORD, "Le mot de passe");
    const attempt = await passwordTry(login, request.ip, WRONG_LOGIN, 401);
    // The hash must run inside check: a client with recent failures waits its turn there, while
    // others start at once.
    const signIn = await attempt.check(() =>
      context.store.authenticate(login, password, context.now(), request.ip),
    );
    // Nothing is recorded here, because begin already counted the try as a failure.
    if (!signIn) throw new Refusal(401, WRONG_LOGIN);
    // Gives back the counts taken by begin and remembers this client for the login. It comes
    // before the test for a disabled account, since the password was right either way.
    attempt.succeeded(context.now());
    const { user } = signIn;
    // Older sessions must close before the new one opens, or the token about to be returned would
    // be closed with them.
    if (signIn.replacedPassword) sessions.closeAllOf(user.id);
    if (!user.is_active) throw new Refusal(403, "Ce compte est désactivé");
    const token = sessions.open(user.id, context.now());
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
    bounded(current, MAX_PASSWORD, "Le mot de passe actuel");
    bounded(next, MAX_PASSWORD, "Le nouveau mot de passe");
    if (next.length < MIN_PASSWORD) {
      throw new Refusal(422, "Le nouveau mot de passe doit contenir au moins 8 caractères");
    }
    // Eight spaces pass the length check above, so a blank password needs its own test.
    if (next.trim() === "") {
      throw new Refusal(422, "Le nouveau mot de passe ne peut pas être fait que d'espaces");
    }
    if (next !== confirmation) {
      throw new Refusal(422, "La confirmation du mot de passe ne correspond pas");
    }
    const user = signedIn(request);
    // The current password is guessed no faster here than at login, and answered the same way.
    const attempt = await passwordTry(user.login, request.ip, WRONG_CURRENT, 422);
    if (!(await attempt.check(() => context.store.checkPassword(user.id, current, request.ip)))) {
      throw new Refusal(422, WRONG_CURRENT);
    }
    attempt.succeeded(context.now());
    // If storing the password fails, the error leaves here and the existing sessions stay open.
    await context.store.setPassword(user.id, next, context.now(), request.ip);
    // Every session of the account ends, this one included: the app signs in again.
    sessions.closeAllOf(user.id);
    return { message: "Mot de passe mis à jour avec succès" };
  });

  app.post("/api/auth/logout", async (request, reply) => {
    const token = bearerToken(request);
    if (token !== null) sessions.close(token);
    return reply.code(204).send();
  });

  app.post("/api/code/send-otp", { config: { access: "public" } }, async (request, reply) => {
    const phone = recoveryNumber(bodyObject(request).phoneNumber);
    // Null covers the client's limit and the number's: a third code must wait 30 s after the
    // second, a fourth 60 s after the third.
    const code = codes.send(phone, request.ip, context.now());
    if (code === null) {
      throw new Refusal(429, "Trop de demandes de code : réessayez dans quelques minutes");
    }
    const minutes = OTP_LIFETIME / 60_000;
    context.log(
      `SMS pour ${phone} : Korvane - votre code de vérification est ${code}. Il expire dans ${minutes} minutes.`,
    );
    return reply.code(201).send({ message: "Code envoyé" });
  });

  app.post("/api/code/verify-otp", { config: { access: "public" } }, async (request, reply) => {
    const code = text(bodyObject(request).code)?.trim() ?? "";
    bounded(code, MAX_CODE, "Le code");
    // Must come before verify: admit counts the check as wrong on arrival, and verify takes that
    // count back when the code is right.
    const admission = codes.admit(request.ip, context.now());
    if (admission === "too-many") {
      throw new Refusal(429, "Trop de codes erronés : réessayez dans quelques minutes");
    }
    if (admission === "busy") {
      throw new Refusal(
        429,
        "Trop de codes vérifiés en ce moment : réessayez dans quelques minutes",
      );
    }
    // With 30 checks in the last minute and none queued, the next waits 2,000 ms. The clock is
    // read again afterwards, so a code that expired meanwhile is refused.
    if (admission > 0) await sleep(admission);
    // A match removes the code, so it works once.
    const phone = codes.verify(code, request.ip, context.now());
    if (phone === undefined) throw new Refusal(422, "Code invalide ou expiré");
    // Unknown numbers get the same answer, so the code screen tells nobody which numbers exist.
    const user = context.store.userByPhone(phone);
    if (user) {
      const password = await context.store.issueTemporaryPassword(
        user.id,
        context.now(),
        request.ip,
      );
      context.control?.noteTemporaryPassword(user.login, password);
      context.log(
        `SMS pour ${phone} : Korvane - votre mot de passe temporaire est ${password}. Votre ancien mot de passe reste valable tant que celui-ci n'a pas servi.`,
      );
    }
    return reply
      .code(201)
      .send({ message: "Un mot de passe temporaire vous a été envoyé par SMS." });
  });
}
