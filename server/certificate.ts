import { generate } from "selfsigned";
import { lanAddresses } from "./cli";

export interface Certificate {
  key: string;
  cert: string;
}

// Made afresh at each start and kept in memory only: a phone is told to trust it once per run.
export async function selfSignedCertificate(names: Iterable<string>): Promise<Certificate> {
  const ips = new Set(["127.0.0.1", "::1", ...lanAddresses()]);
  const dns = [...names].filter((name) => !ips.has(name) && !/^[\d.:]+$/.test(name));
  const notAfter = new Date();
  notAfter.setDate(notAfter.getDate() + 30);
  const pems = await generate([{ name: "commonName", value: "Korvane stand-in" }], {
    keyType: "ec",
    algorithm: "sha256",
    notAfterDate: notAfter,
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          ...dns.map((value) => ({ type: 2 as const, value })),
          ...[...ips].map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
