// Vehicle pictures of the stand-in passes, drawn at start so no image files are shipped.

export const PHOTO_PREFIX = "storage/vehicles/";

type Shape = "sedan" | "suv" | "van";

/**
 * A picture's position here decides its file name: the first entry becomes car-01.svg. Inserting
 * or reordering entries therefore changes which vehicle an existing name shows.
 */
const PALETTE: readonly { body: string; sky: string; shape: Shape }[] = [
  { body: "#c62828", sky: "#bbdefb", shape: "sedan" },
  { body: "#1565c0", sky: "#ffe0b2", shape: "suv" },
  { body: "#2e7d32", sky: "#e1f5fe", shape: "van" },
  { body: "#f9a825", sky: "#d1c4e9", shape: "sedan" },
  { body: "#455a64", sky: "#c8e6c9", shape: "suv" },
  { body: "#6a1b9a", sky: "#fff9c4", shape: "sedan" },
  { body: "#ef6c00", sky: "#b2ebf2", shape: "van" },
  { body: "#eceff1", sky: "#90caf9", shape: "suv" },
  { body: "#212121", sky: "#ffccbc", shape: "sedan" },
  { body: "#00838f", sky: "#f0f4c3", shape: "van" },
  { body: "#ad1457", sky: "#cfd8dc", shape: "suv" },
  { body: "#5d4037", sky: "#dcedc8", shape: "sedan" },
];

/**
 * Outlines in the 640 by 400 view box that drawing() sets. They end at y 300 or 305, close to the
 * wheel centres at y 305, so a new shape needs its underside there to sit on its wheels.
 */
const BODIES: Record<Shape, string> = {
  sedan:
    "M70 250 L120 250 L180 175 L390 175 L460 240 L570 255 Q590 260 590 285 L590 300 L50 300 L50 270 Q50 250 70 250 Z",
  suv: "M60 240 L110 240 L150 150 L430 150 L500 235 L575 245 Q590 250 590 275 L590 305 L50 305 L50 260 Q50 240 60 240 Z",
  van: "M60 150 Q60 120 90 120 L440 120 L530 215 L580 230 Q595 235 595 260 L595 305 L50 305 L50 165 Q50 150 60 150 Z",
};

/**
 * Panes drawn over the body of the same key, in the same coordinates; moving a roof line in BODIES
 * means moving its windows too.
 */
const WINDOWS: Record<Shape, string> = {
  sedan: "M195 188 L270 188 L270 240 L150 240 Z M285 188 L380 188 L435 240 L285 240 Z",
  suv: "M165 165 L280 165 L280 230 L135 230 Z M295 165 L420 165 L475 230 L295 230 Z",
  van: "M440 135 L515 212 L440 212 Z M90 140 L200 140 L200 200 L90 200 Z M215 140 L320 140 L320 200 L215 200 Z",
};

/**
 * SVG paints in document order, so the sky comes first, then the road, body, windows and lamp,
 * with the wheels last to cover the body's lower edge.
 */
function drawing(index: number): string {
  // The modulo keeps the index inside the palette for non-negative integers, which is what the "!"
  // relies on: index 12 of twelve entries wraps to 0.
  const { body, sky, shape } = PALETTE[index % PALETTE.length]!;
  const wheel = (x: number) =>
    `<circle cx="${x}" cy="305" r="42" fill="#263238"/><circle cx="${x}" cy="305" r="18" fill="#b0bec5"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400" width="640" height="400">`,
    `<rect width="640" height="400" fill="${sky}"/>`,
    `<rect y="320" width="640" height="80" fill="#78909c"/>`,
    `<line x1="0" y1="358" x2="640" y2="358" stroke="#eceff1" stroke-width="6" stroke-dasharray="40 30"/>`,
    `<path d="${BODIES[shape]}" fill="${body}" stroke="#263238" stroke-width="4"/>`,
    `<path d="${WINDOWS[shape]}" fill="#e3f2fd" stroke="#263238" stroke-width="3"/>`,
    `<rect x="540" y="262" width="36" height="14" rx="4" fill="#fff59d"/>`,
    wheel(160),
    wheel(480),
    "</svg>",
  ].join("");
}

/**
 * The map's keys are bare file names, without PHOTO_PREFIX. A count above the palette's length
 * repeats drawings under new names: car-13.svg looks like car-01.svg. Zero gives an empty map.
 */
export function vehiclePhotos(count = PALETTE.length): Map<string, string> {
  const photos = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    photos.set(`car-${String(i + 1).padStart(2, "0")}.svg`, drawing(i));
  }
  return photos;
}
