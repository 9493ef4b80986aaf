/*
 * Builds the field tables that the model files hand to defineRecord: one for a parking category
 * and two for a pass, with and without a whatsapp column. A table maps a field to its JSON key and
 * kind, and its property order is the order in which toJson writes the keys. Both pass tables are
 * put together from head and tail, so a column they share is changed in one place, and the
 * category is nested as a record of its own.
 */
import {
  anyValue,
  dateTime,
  type JsonRecord,
  type Kind,
  optionalDateTime,
  type RecordType,
  record,
} from "./kinds";

// The three record units each have their own ParkingPass and ParkingCategory; their tables are
// built here and differ only in the kinds each unit passes in.

export function parkingCategoryTable<N>(name: Kind<N>) {
  return {
    id: ["id", anyValue],
    name: ["name", name],
    code: ["code", anyValue],
    maxVehicles: ["max_vehicles", anyValue],
    totalPasses: ["total_passes", anyValue],
    description: ["description", anyValue],
    isActive: ["is_active", anyValue],
    createdAt: ["created_at", dateTime],
    updatedAt: ["updated_at", dateTime],
  } as const;
}

export interface PassKinds<I, S, D> {
  readonly id: Kind<I>;
  readonly status: Kind<S>;
  // kind of "created_at" and "updated_at"
  readonly stamp: Kind<D>;
}

function head<I>(id: Kind<I>) {
  return {
    id: ["id", id],
    clientId: ["client_id", anyValue],
    phone: ["phone", anyValue],
  } as const;
}

/**
 * The id kind is typed unknown because these columns make no use of it; head takes it.
 */
function tail<S, D, C extends JsonRecord, V>(
  kinds: PassKinds<unknown, S, D>,
  category: RecordType<C, V>,
) {
  return {
    email: ["email", anyValue],
    function: ["function", anyValue],
    passNumber: ["pass_number", anyValue],
    vehiclePlate: ["vehicle_plate", anyValue],
    vehiclePhoto: ["vehicle_photo", anyValue],
    parkingNumber: ["parking_number", anyValue],
    parkingCategoryId: ["parking_category_id", anyValue],
    isActivated: ["is_activated", anyValue],
    status: ["status", kinds.status],
    activatedAt: ["activated_at", optionalDateTime],
    validatedAt: ["validated_at", optionalDateTime],
    expiresAt: ["expires_at", optionalDateTime],
    createdAt: ["created_at", kinds.stamp],
    updatedAt: ["updated_at", kinds.stamp],
    parkingCategory: ["parking_category", record(category)],
  } as const;
}

export function parkingPassTable<I, S, D, C extends JsonRecord, V>(
  kinds: PassKinds<I, S, D>,
  category: RecordType<C, V>,
) {
  return { ...head(kinds.id), ...tail(kinds, category) };
}

export function parkingPassTableWithWhatsapp<I, S, D, C extends JsonRecord, V>(
  kinds: PassKinds<I, S, D>,
  category: RecordType<C, V>,
) {
  // The spread order sets the JSON order: whatsapp lands between phone and email. Its own "as
  // const" keeps the entry a [key, kind] tuple; widened to an array, it would leave FieldValues
  // unable to infer the field's type.
  return { ...head(kinds.id), whatsapp: ["whatsapp", anyValue] as const, ...tail(kinds, category) };
}
