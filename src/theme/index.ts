export { colors } from "./colors";
export { GetSpacing } from "./spacing";
