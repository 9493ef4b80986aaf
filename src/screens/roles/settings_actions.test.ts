import { describe, expect, it } from "vitest";
import { getInitiales, SUPPORT_MESSAGE, supportChatLink } from "./settings_actions";

describe("getInitiales", () => {
  it.each([
    ["alpha beta", "AB"],
    ["alpha beta gamma", "AG"],
    ["alpha", "A"],
    ["  alpha   beta  ", "AB"],
    ["", ""],
    ["    ", ""],
    ["élan", "É"],
    // Only the space splits: a tab keeps the two words one piece.
    ["alpha\tbeta", "A"],
    ["alpha\u00a0beta", "A"],
    // One code unit: the first half of a surrogate pair stays as it is.
    ["😀 zed", "\ud83dZ"],
    // Locale-independent: a dotted i is not produced.
    ["ilker", "I"],
  ])("%j gives %j", (name, initials) => {
    expect(getInitiales(name)).toBe(initials);
  });
});

describe("supportChatLink", () => {
  it.each([
    ["+225 07 00 00 00 00", "2250700000000"],
    ["00225 0102030405", "2250102030405"],
    ["(+33) 6-12-34-56-78", "33612345678"],
    ["0", ""],
  ])("phone %j gives path %j", (phone, path) => {
    const link = new URL(supportChatLink(phone, "wa.me"));
    expect([link.protocol, link.host, link.pathname]).toEqual(["https:", "wa.me", `/${path}`]);
    expect([...link.searchParams]).toEqual([["text", SUPPORT_MESSAGE]]);
  });

  it("encodes the message as a query component", () => {
    const link = supportChatLink("+2250700000000", "chat.example");
    expect(link).toBe(
      "https://chat.example/2250700000000?text=Bonjour%2C%20j'ai%20besoin%20d'assistance",
    );
    expect(new URL(link).searchParams.get("text")).toBe("Bonjour, j'ai besoin d'assistance");
  });
});
