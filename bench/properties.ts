// The answer decoding and record properties, ten thousand runs each.
import fc from "fast-check";
import { envelopeProperties, pipelineProperty } from "../src/testing/envelope_properties";
import { decoders } from "../src/testing/model_arbitraries";
import { main as recordMain } from "./decode_properties";

export function main(numRuns = 10_000): boolean {
  let allPassed = true;
  const report = <T>(label: string, details: fc.RunDetails<T>, extra = "") => {
    // One failure keeps the result false for good, while the properties after it still run and
    // report.
    allPassed &&= !details.failed;
    console.log(`${details.failed ? "FAIL" : "ok  "} ${label}: ${details.numRuns} cases${extra}`);
    if (details.failed) console.log(`     counterexample: ${fc.stringify(details.counterexample)}`);
    if (details.failed && details.errorInstance)
      console.log(`     ${String(details.errorInstance)}`);
  };
  for (const [label, property] of Object.entries(envelopeProperties)) {
    report(label, fc.check(property as fc.IProperty<unknown[]>, { numRuns }));
  }
  for (const decoder of decoders) {
    const tally = { objects: 0, built: 0 };
    const details = fc.check(pipelineProperty(decoder, tally), { numRuns });
    report(
      `bytes to ${decoder.label}`,
      details,
      ` (${tally.objects} read as an object, ${tally.built} built a record)`,
    );
  }
  // recordMain stands on the left of && so that it runs even after a failure above; the other way
  // round, a false allPassed would skip it.
  allPassed = recordMain(numRuns) && allPassed;
  return allPassed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting exitCode, rather than calling process.exit, lets pending output be written before the
  // process ends with 0 or 1.
  process.exitCode = main() ? 0 : 1;
}
