import "./widgets.css";
import { colors } from "../theme";
import { Spinner } from "./busy_indicators";

// A white page with a navy box and a white spinner in its centre.
export function WaitingLoadWidget() {
  return (
    <div className="k-waiting-page">
      <div className="k-waiting-box">
        <Spinner color={colors.white} />
      </div>
    </div>
  );
}
