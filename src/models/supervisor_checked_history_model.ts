/*
 * Defines the records in the answer to a check scan: the wrapper holds the check act, which holds
 * the pass, which holds its category. A class is passed to the definition of the one around it, so
 * they must stand from the innermost outwards. One bad nested value fails the whole read.
 */
import { anyValue, boolean, dateTime, optionalDateTime, record, text } from "./kinds";
import { parkingCategoryTable, parkingPassTableWithWhatsapp } from "./pass_tables";
import { defineRecord } from "./record";

export class ParkingCategory extends defineRecord("ParkingCategory", parkingCategoryTable(text)) {}

/**
 * An id "7" stays the text "7" and a status 3 stays a number.
 */
export class ParkingPass extends defineRecord(
  "ParkingPass",
  parkingPassTableWithWhatsapp(
    { id: anyValue, status: anyValue, stamp: optionalDateTime },
    ParkingCategory,
  ),
) {}

// The check act recorded by a supervisor's check scan.
export class CheckHistory extends defineRecord("CheckHistory", {
  checkerId: ["checker_id", anyValue],
  parkingPassId: ["parking_pass_id", anyValue],
  isValid: ["is_valid", anyValue],
  notes: ["notes", anyValue],
  location: ["location", anyValue],
  updatedAt: ["updated_at", dateTime],
  createdAt: ["created_at", dateTime],
  id: ["id", anyValue],
  parkingPass: ["parking_pass", record(ParkingPass)],
}) {}

// The "data" of the answer to a supervisor's check scan.
export class SupervisorCheckedHistoryModel extends defineRecord("SupervisorCheckedHistoryModel", {
  passActivated: ["pass_activated", boolean],
  isActivated: ["is_activated", boolean],
  checkHistory: ["check_history", record(CheckHistory)],
}) {}
