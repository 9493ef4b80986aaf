export { colors, type PaletteColor } from "./colors";
export { H, W } from "./sizes";
export { GetSpacing } from "./spacing";
export { type FontWeight, MyTextStyles } from "./text_styles";
