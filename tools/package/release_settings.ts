import { PackageBuildFault } from "./package_build_fault.ts";

/**
 * Where the project is published, given to each build rather than written into the sources: a
 * build without them says nothing of a place that does not exist.
 */
export interface ReleaseSettings {
  /** The apt repository's public address; the .deb then ships the entry that adds it. */
  readonly aptRepository?: URL;
  /** The project's home page, for the software centres and the package's control file. */
  readonly homepage?: URL;
  /** The folder where the README's screenshots are published, by their file names. */
  readonly screenshots?: URL;
  /** An e-mail address that hears about problems with the app's metadata. */
  readonly contact?: string;
}

/** The environment variables the settings are read from, by setting. */
export const releaseVariables = {
  aptRepository: "VELMORA_APT_REPOSITORY_URL",
  homepage: "VELMORA_HOMEPAGE_URL",
  screenshots: "VELMORA_SCREENSHOTS_URL",
  contact: "VELMORA_CONTACT",
} as const;

function addressOf(
  env: Readonly<Record<string, string | undefined>>,
  variable: string,
  protocols: readonly string[],
): URL | undefined {
  const text = env[variable];
  if (!text) return undefined;
  const address = URL.parse(text.endsWith("/") ? text : `${text}/`);
  if (!address || !protocols.includes(address.protocol)) {
    throw new PackageBuildFault(
      `${variable} is ${text}, which is not an address of the form ${protocols[0]}//…`,
    );
  }
  return address;
}

/**
 * Reads the settings from the environment. Addresses are folders, kept with a closing slash;
 * apt also takes `file:` (a repository on this machine) and `http:` (apt checks the signature,
 * not the connection), the software centres only `https:`.
 */
export function releaseSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
): ReleaseSettings {
  const contact = env[releaseVariables.contact];
  if (contact && !/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(contact)) {
    throw new PackageBuildFault(
      `${releaseVariables.contact} is ${contact}, which is not an e-mail address.`,
    );
  }
  return {
    aptRepository: addressOf(env, releaseVariables.aptRepository, ["https:", "http:", "file:"]),
    homepage: addressOf(env, releaseVariables.homepage, ["https:"]),
    screenshots: addressOf(env, releaseVariables.screenshots, ["https:"]),
    contact: contact || undefined,
  };
}
