import {
  DynamicColor,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";

export const SEED_COLOR = 0xff2196f3;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

// The light Material 3 scheme grown from the seed, as CSS custom properties ("--md-primary", …).
// Dark mode keeps the light scheme.
export function colorSchemeProperties(): Record<string, string> {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const properties: Record<string, string> = {};
  for (const [name, value] of Object.entries(MaterialDynamicColors)) {
    if (value instanceof DynamicColor && !name.endsWith("PaletteKeyColor")) {
      properties[`--md-${kebab(name)}`] = hexFromArgb(value.getArgb(scheme));
    }
  }
  return properties;
}

// The scheme as a stylesheet on the document element, written at build time.
export function colorSchemeCss(): string {
  const lines = Object.entries(colorSchemeProperties()).map(
    ([name, value]) => `  ${name}: ${value};`,
  );
  return `:root {\n${lines.join("\n")}\n}\n`;
}
