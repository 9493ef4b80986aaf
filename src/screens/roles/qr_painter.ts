// Draws a QR code as one SVG path of black rounded modules over the module matrix of `qrcode`.

const QUIET_ZONE = 4;

export interface QrModules {
  // Modules per side, without the quiet zone.
  size: number;
  dark(row: number, col: number): boolean;
}

// `qrcode` is loaded on first use, so the first screen does not carry it.
export async function qrModules(text: string): Promise<QrModules> {
  const QRCode = await import("qrcode");
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
}

// Side of the drawing in module units, quiet zone included.
export function qrViewSize(modules: QrModules): number {
  return modules.size + 2 * QUIET_ZONE;
}

const R = 0.5;

function arc(x: number, y: number): string {
  return `A${R} ${R} 0 0 1 ${x} ${y}`;
}

// One sub-path per horizontal run of dark modules; a corner is rounded only where nothing dark
// touches it from above or below, so finder patterns keep their square outline inside.
export function qrPath(modules: QrModules): string {
  const { size } = modules;
  const isDark = (row: number, col: number) =>
    row >= 0 && row < size && col >= 0 && col < size && modules.dark(row, col);
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && isDark(row, col)) col++;
      const end = col - 1;
      const left = start + QUIET_ZONE;
      const right = end + 1 + QUIET_ZONE;
      const top = row + QUIET_ZONE;
      const bottom = top + 1;
      const tl = !isDark(row - 1, start) ? R : 0;
      const tr = !isDark(row - 1, end) ? R : 0;
      const br = !isDark(row + 1, end) ? R : 0;
      const bl = !isDark(row + 1, start) ? R : 0;
      let d = `M${left + tl} ${top}H${right - tr}`;
      if (tr) d += arc(right, top + tr);
      d += `V${bottom - br}`;
      if (br) d += arc(right - br, bottom);
      d += `H${left + bl}`;
      if (bl) d += arc(left, bottom - bl);
      d += `V${top + tl}`;
      if (tl) d += arc(left + tl, top);
      parts.push(`${d}Z`);
    }
  }
  return parts.join("");
}
