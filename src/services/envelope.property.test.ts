/*
 * Runs shared fast-check properties on answer decoding, one test for each property and one for
 * each model decoder; `fc.assert` throws on a counterexample, and that fails the test.
 */
import fc from "fast-check";
import { describe, it } from "vitest";
import { envelopeProperties, pipelineProperty } from "../testing/envelope_properties";
import { decoders } from "../testing/model_arbitraries";

describe("answer decoding under generated input", () => {
  it.each(Object.entries(envelopeProperties))("%s", (_label, property) => {
    fc.assert(property as fc.IProperty<unknown[]>, { numRuns: 300 });
  });

  it.each(decoders.map((decoder) => [decoder.label, decoder] as const))(
    "bytes to %s fail only with the decoding's own errors",
    (_label, decoder) => {
      // A new object for each decoder, so no count carries over.
      fc.assert(pipelineProperty(decoder, { objects: 0, built: 0 }), { numRuns: 40 });
    },
  );
});
