export { colors } from "./colors";
export { H, W } from "./sizes";
export { GetSpacing } from "./spacing";
export { MyTextStyles } from "./text_styles";
