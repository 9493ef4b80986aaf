import type { ReactElement } from "react";

// Gaps in a fixed unit of 100 px, whatever the screen size.
const UNIT = 100;

export const GetSpacing = {
  height(factor: number): ReactElement {
    return <div aria-hidden="true" style={{ height: factor * UNIT, flexShrink: 0 }} />;
  },
  width(factor: number): ReactElement {
    return <div aria-hidden="true" style={{ width: factor * UNIT, flexShrink: 0 }} />;
  },
};
