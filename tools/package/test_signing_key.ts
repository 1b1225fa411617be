import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * A signing key as a release keeps one: an armored secret key in a file only its owner reads,
 * made in a GnuPG home of its own that is gone, agent and all, when this returns.
 */
export async function writeTestSigningKey(folder: string): Promise<string> {
  const home = await mkdtemp(join(folder, "gnupg-"));
  const env = { ...process.env, GNUPGHOME: home };
  const gpg = (...args: string[]) =>
    run("gpg", ["--batch", "--no-tty", "--passphrase", "", ...args], { env });
  try {
    await gpg("--quick-gen-key", "Velmora test signing key", "ed25519", "sign", "1d");
    const { stdout } = await gpg("--armor", "--export-secret-keys");
    const keyFile = join(folder, "signing-key.asc");
    await writeFile(keyFile, stdout, { mode: 0o600 });
    return keyFile;
  } finally {
    await run("gpgconf", ["--kill", "all"], { env }).catch(() => {});
    await rm(home, { recursive: true, force: true });
  }
}
