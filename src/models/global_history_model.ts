import {
  boolean,
  dateTime,
  integer,
  optional,
  optionalTextForm,
  record,
  text,
  withDefault,
} from "./kinds";
import { defineRecord } from "./record";

// The staff member who did the act.
export class User extends defineRecord("User", {
  id: ["id", withDefault(integer, 0)],
  name: ["name", withDefault(text, "")],
  role: ["role", withDefault(text, "")],
}) {}

// The pass the act was done on.
export class Pass extends defineRecord("Pass", {
  id: ["id", withDefault(integer, 0)],
  passNumber: ["pass_number", withDefault(text, "")],
  clientName: ["client_name", withDefault(text, "")],
  vehiclePlate: ["vehicle_plate", withDefault(text, "")],
  category: ["category", withDefault(text, "")],
}) {}

// One act of any role in the supervisor's history.
export class GlobalHistoryModel extends defineRecord(
  "GlobalHistoryModel",
  {
    id: ["id", integer],
    type: ["type", text],
    user: ["user", record(User)],
    pass: ["pass", record(Pass)],
    parkingNumber: ["parking_number", optional(text)],
    isCorrectParking: ["is_correct_parking", optional(boolean)],
    isValid: ["is_valid", optional(boolean)],
    notes: ["notes", optionalTextForm],
    location: ["location", optionalTextForm],
    createdAt: ["created_at", dateTime],
  },
  [
    "pass",
    "parkingNumber",
    "isCorrectParking",
    "isValid",
    "notes",
    "location",
    "id",
    "type",
    "user",
    "createdAt",
  ],
) {}
