/*
 * Defines the records in the answer to a parking scan, nested from the category through the pass
 * and the validation to the wrapper, and declared in that order because each is needed to define
 * the next. The acts and passes are stricter here than in the check scan.
 */
import { anyValue, boolean, dateTime, integer, optionalDateTime, record, text } from "./kinds";
import { parkingCategoryTable, parkingPassTableWithWhatsapp } from "./pass_tables";
import { defineRecord } from "./record";

/**
 * A null name is accepted in this copy.
 */
export class ParkingCategory extends defineRecord(
  "ParkingCategory",
  parkingCategoryTable(anyValue),
) {}

/**
 * An id given as text or a numeric status fails here.
 */
export class ParkingPass extends defineRecord(
  "ParkingPass",
  parkingPassTableWithWhatsapp(
    { id: integer, status: text, stamp: optionalDateTime },
    ParkingCategory,
  ),
) {}

// The parking act recorded by a supervisor's parking scan.
export class Validation extends defineRecord("Validation", {
  agentId: ["agent_id", integer],
  parkingPassId: ["parking_pass_id", integer],
  parkingNumber: ["parking_number", text],
  isCorrectParking: ["is_correct_parking", boolean],
  notes: ["notes", text],
  location: ["location", text],
  updatedAt: ["updated_at", dateTime],
  createdAt: ["created_at", dateTime],
  id: ["id", integer],
  parkingPass: ["parking_pass", record(ParkingPass)],
}) {}

// The "data" of the answer to a supervisor's parking scan.
export class SupervisorParkingModel extends defineRecord("SupervisorParkingModel", {
  passActivated: ["pass_activated", boolean],
  validation: ["validation", record(Validation)],
}) {}
