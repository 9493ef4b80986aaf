import { describe, expect, it } from "vitest";
import { checkActText, checkApiBaseUrl, checkRequestTimeout } from "./settings";

describe("build settings", () => {
  it.each([
    "https://api.example.com/",
    "https://api.example.com:8443/",
    "http://localhost:8080/",
    "http://127.0.0.1:4173/",
    "http://[::1]:4173/",
  ])("accepts the API base %s", (value) => {
    expect(checkApiBaseUrl(value)).toBe(value);
  });

  it.each([
    [undefined, /not set/],
    ["", /not set/],
    ["api.example.com/", /not an address/],
    ["http://api.example.com/", /https/],
    ["http://192.168.1.10/", /https/],
    ["ftp://localhost/", /https/],
    ["https://api.example.com", /ending with/],
    ["https://api.example.com/api/", /ending with/],
    ["https://api.example.com/?x=1", /ending with/],
    ["https://user:pass@api.example.com/", /user name or password/],
    ["https://user@api.example.com/", /user name or password/],
  ])("refuses the API base %s", (value, message) => {
    expect(() => checkApiBaseUrl(value)).toThrow(message);
  });

  it("lets the stand-in's own build leave the base out, the app then using its own origin", () => {
    expect(checkApiBaseUrl(undefined, { ownOriginAllowed: true })).toBeNull();
    expect(checkApiBaseUrl("http://localhost:8080/", { ownOriginAllowed: true })).toBe(
      "http://localhost:8080/",
    );
  });

  it.each([undefined, "", "3000", "30000"])("accepts the time bound %s", (value) => {
    expect(() => checkRequestTimeout(value)).not.toThrow();
  });

  it.each(["0", "-5", "2.5", "3s", "030"])("refuses the time bound %s", (value) => {
    expect(() => checkRequestTimeout(value)).toThrow(/whole number/);
  });

  it.each([undefined, "", "PARK001", "Entrée principale", "Parking B — niveau 2"])(
    "accepts the act text %j",
    (value) => {
      expect(() => checkActText("VITE_SCAN_LOCATION", value)).not.toThrow();
    },
  );

  it.each([" PARK002", "PARK002 ", "   ", "Entrée\nprincipale", "Entrée\tB", "P".repeat(101)])(
    "refuses the act text %j",
    (value) => {
      expect(() => checkActText("VITE_PARKING_NUMBER", value)).toThrow(/VITE_PARKING_NUMBER/);
    },
  );
});
