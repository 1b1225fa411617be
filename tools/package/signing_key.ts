import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { appDisplayName } from "../../desktop/src/shared/app_identity.ts";
import { PackageBuildFault } from "./package_build_fault.ts";
import { requireTool } from "./prerequisites.ts";

const run = promisify(execFile);

/** Where the key that signs the apt repository and the checksums comes from. */
export const signingKeySources = {
  /** An OpenPGP secret key, armored or not, as a file; a relative path starts in the checkout. */
  keyFile: "VELMORA_SIGNING_KEY",
  /** Its passphrase, when it has one. */
  passphrase: "VELMORA_SIGNING_KEY_PASSPHRASE",
} as const;

/** The key file used when the variable is not set; git ignores it. */
export const signingKeyFileName = "signing-key.asc";

/** A key ready to sign with, in a GnuPG home of this build's own. */
export interface SigningKey {
  readonly fingerprint: string;
  /** The public key, as the binary keyring apt's `Signed-By` takes. */
  readonly keyring: Buffer;
  /** Whether it was made for this build, because none was given. */
  readonly throwaway: boolean;
  /** Writes a detached signature of `file`, ASCII-armored, to `output`. */
  detachSign(file: string, output: string): Promise<void>;
  /** Writes `file` with its signature around it, as apt's InRelease is, to `output`. */
  clearSign(file: string, output: string): Promise<void>;
  /** Ends GnuPG's agent and removes the home with the secret key. */
  close(): Promise<void>;
}

export interface SigningKeyRequest {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The checkout, where a relative key path starts and the ignored key file lies. */
  readonly root: string;
  /** A scratch folder of this build. */
  readonly work: string;
}

/**
 * The key that signs this build's repository and checksums: the variable's file, else the
 * ignored file in the checkout, else a key made for this build alone, which signs as well but
 * that nobody can sign the next version with. A key file others may read is refused, as it
 * would be anywhere else a secret key is kept.
 */
export async function openSigningKey(request: SigningKeyRequest): Promise<SigningKey> {
  await requireTool("gpg", "gnupg");
  const given = request.env[signingKeySources.keyFile];
  const keyFile = given ? resolve(request.root, given) : join(request.root, signingKeyFileName);
  const mode = (await stat(keyFile).catch(() => undefined))?.mode;
  if (given && mode === undefined) {
    throw new PackageBuildFault(`${signingKeySources.keyFile} names ${keyFile}, which is missing.`);
  }
  if (mode !== undefined && (mode & 0o077) !== 0) {
    throw new PackageBuildFault(
      `The signing key ${keyFile} may be read by other users: chmod 600 ${keyFile}.`,
    );
  }
  await mkdir(request.work, { recursive: true });
  const home = await mkdtemp(join(request.work, "gnupg-"));
  const passphraseFile = join(home, "passphrase");
  await writeFile(passphraseFile, request.env[signingKeySources.passphrase] ?? "", { mode: 0o600 });
  const gpg = (...args: string[]) =>
    run(
      "gpg",
      [
        "--batch",
        "--no-tty",
        "--pinentry-mode",
        "loopback",
        "--passphrase-file",
        passphraseFile,
        ...args,
      ],
      { env: { ...process.env, GNUPGHOME: home }, encoding: "buffer", maxBuffer: 16 * 1024 * 1024 },
    );
  const close = async () => {
    await run("gpgconf", ["--kill", "all"], { env: { ...process.env, GNUPGHOME: home } }).catch(
      () => {},
    );
    await rm(home, { recursive: true, force: true });
  };
  try {
    if (mode === undefined) {
      await gpg(
        "--quick-gen-key",
        `${appDisplayName} throwaway signing key`,
        "ed25519",
        "sign",
        "1d",
      );
    } else {
      await gpg("--import", keyFile);
    }
    const { stdout } = await gpg("--with-colons", "--list-secret-keys");
    const fingerprint = /^fpr:(?::*)([0-9A-F]{40,64}):/m.exec(stdout.toString())?.[1];
    if (!fingerprint) {
      throw new PackageBuildFault(`The signing key ${keyFile} holds no secret key.`);
    }
    const keyring = (await gpg("--export", fingerprint)).stdout;
    const sign = async (how: readonly string[], file: string, output: string) => {
      await gpg(
        "--yes",
        "--local-user",
        fingerprint,
        "--digest-algo",
        "SHA512",
        ...how,
        "--output",
        output,
        file,
      );
    };
    return {
      fingerprint,
      keyring,
      throwaway: mode === undefined,
      detachSign: (file, output) => sign(["--armor", "--detach-sign"], file, output),
      clearSign: (file, output) => sign(["--clearsign"], file, output),
      close,
    };
  } catch (error) {
    await close();
    if (error instanceof PackageBuildFault) throw error;
    throw new PackageBuildFault(
      `The signing key ${keyFile} could not be used (${String(
        (error as { stderr?: Buffer }).stderr ?? error,
      )
        .trim()
        .split("\n")
        .pop()}): check the file and ${signingKeySources.passphrase}.`,
    );
  }
}
