import { colors, H } from "../theme";
import { Spinner } from "./busy_indicators";

// A white page with a navy box and a white spinner in its centre.
export function WaitingLoadWidget() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: colors.white,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: H(15),
          height: H(15),
          borderRadius: 20,
          background: colors.navy,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Spinner color={colors.white} />
      </div>
    </div>
  );
}
