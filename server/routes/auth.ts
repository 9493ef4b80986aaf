import type { FastifyInstance } from "fastify";
import { type ServerContext, signedIn } from "../context";
import { bodyObject, Refusal, text } from "../http";
import type { SeedUser } from "../seed";
import type { JsonObject } from "../state";

const MIN_PASSWORD = 8;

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

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post("/api/auth/login", { config: { access: "public" } }, async (request, reply) => {
    const body = bodyObject(request);
    const login = text(body.login);
    const password = text(body.password);
    if (!login || !password) {
      throw new Refusal(422, "Le numéro de téléphone et le mot de passe sont requis");
    }
    const user = context.store.authenticate(login, password);
    if (!user) throw new Refusal(401, "Identifiants incorrects");
    if (!user.is_active) throw new Refusal(403, "Ce compte est désactivé");
    const token = context.sessions.open(user.id, context.now());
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
    const user = signedIn(request);
    if (!(await context.store.checkPassword(user.id, current))) {
      throw new Refusal(422, "Le mot de passe actuel est incorrect");
    }
    await context.store.setPassword(user.id, next, context.now());
    return { message: "Mot de passe mis à jour avec succès" };
  });

  app.post("/api/code/send-otp", { config: { access: "public" } }, async (request, reply) => {
    const phone = text(bodyObject(request).phoneNumber)?.trim();
    if (!phone) throw new Refusal(422, "Le numéro de téléphone est requis");
    const code = context.store.sendOtp(phone, context.now());
    context.log(`Code de vérification pour ${phone} : ${code}`);
    return reply.code(201).send({ message: "Code envoyé" });
  });

  app.post("/api/code/verify-otp", { config: { access: "public" } }, async (request, reply) => {
    const code = text(bodyObject(request).code)?.trim();
    if (!code || !context.store.verifyOtp(code, context.now())) {
      throw new Refusal(422, "Code invalide ou expiré");
    }
    return reply.code(201).send({ message: "Code vérifié" });
  });
}
