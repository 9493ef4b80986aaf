// An answer's body turned into text by the charset its Content-Type names.

type Charset = "utf-8" | "latin-1" | "us-ascii";

const CHARSET_NAMES: Record<string, Charset> = {
  "utf-8": "utf-8",
  utf8: "utf-8",
  "iso-8859-1": "latin-1",
  iso_8859_1: "latin-1",
  "iso_8859-1": "latin-1",
  "iso_8859-1:1987": "latin-1",
  "iso8859-1": "latin-1",
  "8859-1": "latin-1",
  "iso-ir-100": "latin-1",
  latin1: "latin-1",
  "latin-1": "latin-1",
  l1: "latin-1",
  ibm819: "latin-1",
  cp819: "latin-1",
  csisolatin1: "latin-1",
  "us-ascii": "us-ascii",
  ascii: "us-ascii",
  "iso-ir-6": "us-ascii",
  "ansi_x3.4-1968": "us-ascii",
  "ansi_x3.4-1986": "us-ascii",
  "iso_646.irv:1991": "us-ascii",
  "iso646-us": "us-ascii",
  us: "us-ascii",
  ibm367: "us-ascii",
  cp367: "us-ascii",
  csascii: "us-ascii",
};

// The charset an answer is read with: the one it names; UTF-8 for bare "application/json";
// Latin-1 for anything else.
export function answerCharset(contentType: string | null): Charset {
  if (contentType === null) return "latin-1";
  const [essence = "", ...parameters] = contentType.split(";");
  for (const parameter of parameters) {
    const at = parameter.indexOf("=");
    if (at < 0) continue;
    if (parameter.slice(0, at).trim().toLowerCase() !== "charset") continue;
    let value = parameter.slice(at + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, "$1");
    }
    const name = value.toLowerCase();
    // Own names only: "constructor" or "__proto__" must not reach the object's prototype.
    return Object.hasOwn(CHARSET_NAMES, name) ? CHARSET_NAMES[name]! : "latin-1";
  }
  return essence.trim().toLowerCase() === "application/json" ? "utf-8" : "latin-1";
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = answerCharset(contentType);
  if (charset === "utf-8") return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  if (charset === "us-ascii") {
    const at = bytes.findIndex((b) => b >= 0x80);
    if (at >= 0) throw new Error(`byte 0x${bytes[at]!.toString(16)} at ${at} is not US-ASCII`);
  }
  return byteValuesToText(bytes);
}

// Latin-1 proper: each byte is the code point of the same value (0x80–0x9F stay C1 controls).
function byteValuesToText(bytes: Uint8Array): string {
  const parts: string[] = [];
  const step = 0x2000;
  for (let i = 0; i < bytes.length; i += step) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + step)));
  }
  return parts.join("");
}
