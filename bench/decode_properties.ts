// Runs the record properties with ten thousand generated cases per decoder and prints the counts.
import fc from "fast-check";
import { decoders, roundTripProperty, totalityProperty } from "../src/testing/model_arbitraries";

/**
 * Returns true only if every decoder passes both properties. A failure doesn't end the loop, so
 * one run reports on all decoders.
 */
export function main(numRuns = 10_000): boolean {
  let allPassed = true;
  for (const decoder of decoders) {
    const tally = { built: 0, refused: 0 };
    // `fc.check` returns the outcome where `fc.assert` would throw, so a failing property still
    // reaches the printout. The tally is passed in here and read after the check.
    const totality = fc.check(totalityProperty(decoder, tally), { numRuns });
    const roundTrip = fc.check(roundTripProperty(decoder), { numRuns });
    const passed = !totality.failed && !roundTrip.failed;
    allPassed &&= passed;
    console.log(
      `${passed ? "ok  " : "FAIL"} ${decoder.label}: any JSON ${totality.numRuns} cases ` +
        `(${tally.built} built, ${tally.refused} refused), round trip ${roundTrip.numRuns} cases`,
    );
    for (const details of [totality, roundTrip]) {
      if (details.failed)
        console.log(`     counterexample: ${fc.stringify(details.counterexample)}`);
    }
  }
  return allPassed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = main() ? 0 : 1;
}
