/*
 * Describes a history entry as nested records: HistoricModel holds a ParkingPass, whose table is
 * built with ParkingCategory. Loosely typed keys use anyValue, which takes any JSON value and
 * reads an absent key as null, while ids and timestamps must convert or the read fails.
 */
import { anyValue, dateTime, integer, record } from "./kinds";
import { parkingCategoryTable, parkingPassTable } from "./pass_tables";
import { defineRecord } from "./record";

export class ParkingCategory extends defineRecord(
  "ParkingCategory",
  parkingCategoryTable(anyValue),
) {}

export class ParkingPass extends defineRecord(
  "ParkingPass",
  parkingPassTable({ id: integer, status: anyValue, stamp: dateTime }, ParkingCategory),
) {}

// One act of a history answer, or the "data" of a supervisor's validation scan.
export class HistoricModel extends defineRecord("HistoricModel", {
  id: ["id", integer],
  checkerId: ["checker_id", anyValue],
  parkingPassId: ["parking_pass_id", anyValue],
  isValid: ["is_valid", anyValue],
  notes: ["notes", anyValue],
  location: ["location", anyValue],
  createdAt: ["created_at", dateTime],
  updatedAt: ["updated_at", dateTime],
  parkingPass: ["parking_pass", record(ParkingPass)],
}) {}
