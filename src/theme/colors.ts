// The palette shared by every screen, as CSS colours.
export const colors = {
  navy: "#0C083D",
  lightBlue: "#DCE5FF",
  blue: "#2D9CDB",
  darkGrey: "#4F4F4F",
  grey: "#616A7D",
  red: "#F44336",
  green: "#4CAF50",
  white: "#FFFFFF",
  black: "#000000",
} as const;
