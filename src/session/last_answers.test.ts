/*
 * Checks LastAnswers with a token and a clock that are closures over local variables, so
 * reassigning those changes the session or the time for the same instance.
 */
import { describe, expect, it } from "vitest";
import { answerKey, LastAnswers } from "./last_answers";

const STATS = answerKey<number>("stats");
const LIST = answerKey<readonly string[]>("list");

describe("LastAnswers", () => {
  it("gives back an answer, with its moment, only to the session that fetched it", () => {
    let token: string | null = "session-a";
    let moment = new Date(Date.UTC(2027, 0, 4, 14, 5));
    const answers = new LastAnswers(
      () => token,
      () => moment,
    );
    answers.keep(STATS, 3);
    answers.slot(LIST).keep(["P-1"]);
    expect(answers.read(STATS)).toEqual({ value: 3, at: new Date(Date.UTC(2027, 0, 4, 14, 5)) });
    moment = new Date(Date.UTC(2027, 0, 4, 14, 9));
    answers.keep(STATS, 4);
    // The slot reads the entry `keep` wrote under the same key name, where 4 at 14:09 has replaced
    // 3 at 14:05.
    expect(answers.slot(STATS).read()).toEqual({ value: 4, at: moment });

    token = "session-b";
    expect(answers.read(STATS)).toBeNull();
    expect(answers.read(LIST)).toBeNull();
    token = null;
    answers.keep(STATS, 9);
    expect(answers.read(STATS)).toBeNull();

    token = "session-a";
    // A token change hides entries without deleting them, so session-a's list is readable again.
    expect(answers.read(LIST)?.value).toEqual(["P-1"]);
    answers.clear();
    expect(answers.read(LIST)).toBeNull();
  });
});
