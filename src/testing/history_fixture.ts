// Long history answers as a server sends them, for tests and benchmarks.

function stamp(i: number): string {
  // Wraps after the 1440 minutes of a day, so the hour stays within 00 to 23 however large the
  // index.
  const minutes = i % 1440;
  const hh = String(Math.floor(minutes / 60)).padStart(2, "0");
  const mm = String(minutes % 60).padStart(2, "0");
  // The day stays within 1 to 28. Index 1500 gives minute 60 and day 17, so 2024-05-17T01:00. Day
  // and minute advance together, so the stamps are not in time order, and they repeat after 10080
  // entries.
  return `2024-05-${String((i % 28) + 1).padStart(2, "0")}T${hh}:${mm}:00.000000Z`;
}

/**
 * Depends on the index alone, so runs are repeatable. Index 3 gives id 4, pass 1003 in both
 * places, category 1 in both places, and is_valid false, as for every multiple of 3.
 */
export function historicEntry(i: number) {
  return {
    id: i + 1,
    checker_id: 4,
    parking_pass_id: 1000 + i,
    is_valid: i % 3 !== 0,
    notes: "Vérification effectuée",
    location: "Entrée principale",
    created_at: stamp(i),
    updated_at: stamp(i),
    parking_pass: {
      id: 1000 + i,
      client_id: 200 + (i % 50),
      phone: "+2250700000000",
      email: `client${i}@example.ci`,
      function: "Directeur",
      pass_number: `PASS-${String(i).padStart(5, "0")}`,
      vehicle_plate: `AB-${i % 1000}-CI`,
      vehicle_photo: `storage/vehicles/${i}.jpg`,
      parking_number: "PARK001",
      parking_category_id: 1 + (i % 3),
      is_activated: 1,
      status: "active",
      activated_at: "2024-01-02 08:00:00",
      validated_at: null,
      expires_at: "2024-12-31T23:59:59Z",
      created_at: "2024-01-01T08:00:00.000000Z",
      updated_at: "2024-01-02T08:00:00.000000Z",
      parking_category: {
        id: 1 + (i % 3),
        name: "VIP",
        code: "V",
        max_vehicles: 2,
        total_passes: 400,
        description: null,
        is_active: 1,
        created_at: "2023-12-01T00:00:00.000000Z",
        updated_at: "2023-12-01T00:00:00.000000Z",
      },
    },
  };
}

export function globalEntry(i: number) {
  // The kind cycles with the index and decides which optional keys exist at all. Index 4 is a
  // check with is_valid true; index 5 is a validation and has neither is_valid nor the parking
  // keys.
  const kind = ["agent_validation", "check", "validation"][i % 3];
  return {
    pass: {
      id: 1000 + i,
      pass_number: `PASS-${String(i).padStart(5, "0")}`,
      client_name: "Koffi Yao",
      vehicle_plate: `AB-${i % 1000}-CI`,
      category: "VIP",
    },
    ...(kind === "agent_validation" ? { parking_number: "PARK001", is_correct_parking: true } : {}),
    ...(kind === "check" ? { is_valid: i % 2 === 0 } : {}),
    notes: "Parkinage effectué",
    location: "Entrée principale",
    id: i + 1,
    type: kind,
    user: { id: 5 + (i % 20), name: "Awa Koné", role: "agent_parking" },
    created_at: stamp(i),
  };
}

/**
 * Calls the builder with 0 up to entries - 1 and returns UTF-8 bytes, so accented letters take two
 * bytes each. Zero entries still gives an object, with an empty data list.
 */
export function historyAnswer(entry: (i: number) => object, entries: number): Uint8Array {
  const data = Array.from({ length: entries }, (_, i) => entry(i));
  return new TextEncoder().encode(JSON.stringify({ success: true, data }));
}
