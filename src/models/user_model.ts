import { anyValue, boolean, integer, text } from "./kinds";
import { defineRecord } from "./record";

// The logged-in user as the login answer carried it; the dates stay as the server wrote them.
export class UserModel extends defineRecord("UserModel", {
  id: ["id", integer],
  name: ["name", text],
  email: ["email", text],
  role: ["role", text],
  isActive: ["is_active", boolean],
  emailVerifiedAt: ["email_verified_at", anyValue],
  createdAt: ["created_at", text],
  updatedAt: ["updated_at", text],
}) {}
