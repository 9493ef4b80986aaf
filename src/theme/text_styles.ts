/*
 * Builds inline React style objects for text. Each builder passes through one helper that fixes
 * the typeface, while callers supply colour and, depending on the builder, size or weight, with
 * defaults for what may be left out.
 */
import type { CSSProperties } from "react";
import { W } from "./sizes";

export type FontWeight = 400 | 500 | 600 | 700 | 900;

const FAMILY = "Montserrat, sans-serif";

function style(color: string, fontSize: string, fontWeight: FontWeight): CSSProperties {
  return { fontFamily: FAMILY, color, fontSize, fontWeight };
}

// The four text styles: typeface, colour, size and weight, nothing else.
export const MyTextStyles = {
  title(color: string, size: string, options: { fontWeight?: FontWeight } = {}): CSSProperties {
    return style(color, size, options.fontWeight ?? 700);
  },
  subtitle(color: string, weight: FontWeight, size: string): CSSProperties {
    return style(color, size, weight);
  },
  bodyText(color: string, size: string, options: { fontWeight?: FontWeight } = {}): CSSProperties {
    return style(color, size, options.fontWeight ?? 400);
  },
  buttonText(
    color: string,
    weight: FontWeight,
    options: { fontSize?: string } = {},
  ): CSSProperties {
    // Without a size the caption gets 4cqw, which scales with the app root's width.
    return style(color, options.fontSize ?? W(4), weight);
  },
};
