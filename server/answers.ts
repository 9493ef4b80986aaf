/*
 * Turns passes and recorded acts from the store into the JSON objects the API sends. `actJson`
 * gives a role its own entry with the full pass nested inside, built by `passJson` and
 * `categoryJson`. `globalActJson` gives the supervisor's flatter entry, which names the user and
 * sums up the pass.
 */
import { iso } from "./calendar";
import { passStatus } from "./passes";
import type { SeedCategory, SeedPass } from "./seed";
import type { Act, JsonObject, Store } from "./state";

// The JSON answers' shapes of passes and acts, as the operator's API writes them.

export function passJson(store: Store, pass: SeedPass, at: number): JsonObject {
  // Read from the store and not from the seed record; undefined means never validated and is sent
  // as null.
  const validated = store.validatedAt(pass.id);
  return {
    id: pass.id,
    client_id: pass.client_id,
    client_name: pass.client,
    phone: pass.phone,
    whatsapp: pass.whatsapp,
    email: pass.email,
    function: pass.function,
    pass_number: pass.pass_number,
    vehicle_plate: pass.vehicle_plate,
    vehicle_photo: pass.vehicle_photo,
    parking_number: pass.parking_number,
    parking_category_id: pass.parking_category_id,
    is_activated: pass.is_activated,
    status: passStatus(pass, at),
    activated_at: pass.activated_at,
    validated_at: validated === undefined ? null : iso(validated),
    expires_at: pass.expires_at,
    created_at: pass.created_at,
    updated_at: pass.updated_at,
    parking_category: categoryJson(store.category(pass.parking_category_id)),
  };
}

// One history entry of the acting role, in the shape each role's own list uses.
export function actJson(store: Store, act: Act): JsonObject {
  // Built for the time of the act, so the nested status is worked out for that moment and not for
  // now.
  const pass = passJson(store, store.passById(act.passId), act.at);
  const base = { id: act.id };
  // Spread last, after the ids and the result, which fixes the order of the keys in the answer.
  const tail = {
    notes: act.notes,
    location: act.location,
    created_at: iso(act.at),
    updated_at: iso(act.at),
    parking_pass: pass,
  };
  // There is no default, so the compiler complains when a new kind of act gets no case.
  switch (act.kind) {
    case "agent_validation":
      return {
        ...base,
        agent_id: act.userId,
        parking_pass_id: act.passId,
        parking_number: act.parkingNumber,
        is_correct_parking: act.isCorrectParking,
        ...tail,
      };
    case "validation":
      return { ...base, validator_id: act.userId, parking_pass_id: act.passId, ...tail };
    case "check":
      return {
        ...base,
        checker_id: act.userId,
        parking_pass_id: act.passId,
        is_valid: act.isValid,
        ...tail,
      };
  }
}

export function globalActJson(store: Store, act: Act): JsonObject {
  // Relies on the act's user still being in the store; otherwise the next lines throw.
  const user = store.user(act.userId)!;
  const pass = store.passById(act.passId);
  const entry: JsonObject = {
    id: act.id,
    type: act.kind,
    user: { id: user.id, name: user.name, role: user.role },
    pass: {
      id: pass.id,
      pass_number: pass.pass_number,
      client_name: pass.client,
      vehicle_plate: pass.vehicle_plate,
      category: store.category(pass.parking_category_id).name,
    },
  };
  // Results that do not apply are left out instead of being sent as null, so a check carries
  // `is_valid` but no parking fields.
  if (act.parkingNumber !== null) entry.parking_number = act.parkingNumber;
  if (act.isCorrectParking !== null) entry.is_correct_parking = act.isCorrectParking;
  if (act.isValid !== null) entry.is_valid = act.isValid;
  entry.notes = act.notes;
  entry.location = act.location;
  entry.created_at = iso(act.at);
  return entry;
}

/**
 * Copied field by field, so a field added to the seed stays out of the API until it is listed
 * here.
 */
function categoryJson(category: SeedCategory): JsonObject {
  return {
    id: category.id,
    name: category.name,
    code: category.code,
    max_vehicles: category.max_vehicles,
    total_passes: category.total_passes,
    description: category.description,
    is_active: category.is_active,
    created_at: category.created_at,
    updated_at: category.updated_at,
  };
}
