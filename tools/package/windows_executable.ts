/**
 * A Windows executable without its Authenticode signature. Injecting the app breaks the
 * signature Node's binary carries, and a broken signature looks worse to Windows than none: the
 * certificate table, which the signature is, goes, and its entry in the header is cleared.
 */
export function withoutSignature(executable: Buffer): Buffer {
  const fail = (what: string): never => {
    throw new Error(`Not a 64-bit Windows executable: ${what}`);
  };
  if (executable.toString("latin1", 0, 2) !== "MZ") fail("no MZ header");
  const header = executable.readUInt32LE(0x3c);
  if (executable.toString("latin1", header, header + 4) !== "PE\0\0") fail("no PE signature");
  const optional = header + 24;
  if (executable.readUInt16LE(optional) !== 0x20b) fail("not PE32+");
  // The fifth data directory of a PE32+ optional header: the certificate table's file offset.
  const securityEntry = optional + 112 + 4 * 8;
  const offset = executable.readUInt32LE(securityEntry);
  const size = executable.readUInt32LE(securityEntry + 4);
  const copy = Buffer.from(executable);
  copy.writeUInt32LE(0, securityEntry);
  copy.writeUInt32LE(0, securityEntry + 4);
  // The table lies at the end of the file when there is one; anything after it stays.
  return size > 0 && offset + size === executable.length ? copy.subarray(0, offset) : copy;
}
