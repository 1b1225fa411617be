/*
 * Checks `withoutSignature` on small made-up files that hold just the header fields it reads.
 * `executable` builds them with or without a certificate table, and the tests cover a signed file,
 * an unsigned one and two that are refused.
 */
import { expect, test } from "vitest";
import { withoutSignature } from "./windows_executable.ts";

/** The headers of a PE32+ file and a body, with a certificate table after it when given one. */
function executable(certificate: Buffer | undefined, magic = 0x20b): Buffer {
  const header = 0x80;
  const body = Buffer.alloc(0x200);
  // Sections, which must come through unchanged.
  body.fill(0xab, 0x180);
  body.write("MZ", 0, "latin1");
  body.writeUInt32LE(header, 0x3c);
  body.write("PE\0\0", header, "latin1");
  body.writeUInt16LE(magic, header + 24);
  if (certificate) {
    // The table's offset and size sit at 144 and 148 in the optional header, since 112 + 4 * 8 =
    // 144. The offset is the body's length because the table is appended right behind it.
    body.writeUInt32LE(body.length, header + 24 + 144);
    body.writeUInt32LE(certificate.length, header + 24 + 148);
  }
  return Buffer.concat([body, certificate ?? Buffer.alloc(0)]);
}

test("the certificate table goes from the end of the file and from the header", () => {
  const signed = executable(Buffer.alloc(64, 0xcd));
  const unsigned = withoutSignature(signed);
  expect(unsigned.length).toBe(0x200);
  expect(unsigned.readBigUInt64LE(0x80 + 24 + 144)).toBe(0n);
  expect(unsigned.subarray(0x180)).toEqual(signed.subarray(0x180, 0x200));
});

test("an unsigned executable stays as it is", () => {
  const plain = executable(undefined);
  expect(withoutSignature(plain)).toEqual(plain);
});

// `toThrow` looks for `what` within the message, so each case must fail at its own check.
test.each([
  { what: "no MZ header", file: Buffer.from("ELF and more") },
  { what: "not PE32+", file: executable(undefined, 0x10b) },
])("refuses a file with $what", ({ what, file }) => {
  expect(() => withoutSignature(file)).toThrow(what);
});
