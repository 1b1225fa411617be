/**
 * Writes the module that registers the host plug-ins listed in the app's manifest. A dependency
 * takes part when its own package.json declares, under `velmoraHostPlugin.register`, the exported
 * function that registers it: one name for every platform, or one per platform kind.
 */
export type PlatformKind = "android" | "desktop";

export interface HostPlugin {
  readonly packageName: string;
  readonly registrations: Readonly<Record<PlatformKind, string | undefined>>;
}

export interface PackageManifest {
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly velmoraHostPlugin?: unknown;
}

export const generatedModuleNotice =
  "// Written by tools/generate/generate_host_plugins.ts from the dependencies in package.json; do not edit.";

const identifier = /^[A-Za-z_$][\w$]*$/;
const packageNamePattern = /^(@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*$/;

/** The manifest's text ends up as code, so anything but plain names is refused. */
export function hostPluginOf(packageName: string, manifest: PackageManifest): HostPlugin | null {
  const declaration = manifest.velmoraHostPlugin;
  if (declaration === undefined) return null;
  if (!packageNamePattern.test(packageName)) {
    throw new Error(`The package name ${JSON.stringify(packageName)} is not a plain npm name.`);
  }
  const register = (declaration as { register?: unknown } | null)?.register;
  const registrations =
    typeof register === "string"
      ? { android: register, desktop: register }
      : {
          android: (register as Record<string, unknown> | null)?.android,
          desktop: (register as Record<string, unknown> | null)?.desktop,
        };
  for (const name of Object.values(registrations)) {
    if (name !== undefined && (typeof name !== "string" || !identifier.test(name))) {
      throw new Error(
        `${packageName} declares a host plug-in registration that is not a function name: ${JSON.stringify(register)}.`,
      );
    }
  }
  if (registrations.android === undefined && registrations.desktop === undefined) {
    throw new Error(`${packageName} declares a host plug-in without a registration function.`);
  }
  return {
    packageName,
    registrations: registrations as Record<PlatformKind, string | undefined>,
  };
}

export function findHostPlugins(
  appManifest: PackageManifest,
  readManifest: (packageName: string) => PackageManifest,
): HostPlugin[] {
  return Object.keys(appManifest.dependencies ?? {}).flatMap((packageName) => {
    const plugin = hostPluginOf(packageName, readManifest(packageName));
    return plugin === null ? [] : [plugin];
  });
}

export function renderHostPluginModule(
  plugins: readonly HostPlugin[],
  manifestFileName: string,
): string {
  const imports = plugins.map((plugin) => {
    const names = [
      ...new Set(Object.values(plugin.registrations).filter((name) => name !== undefined)),
    ];
    return `import { ${names.join(", ")} } from ${JSON.stringify(plugin.packageName)};`;
  });
  const calls = plugins.map((plugin) => {
    const { android, desktop } = plugin.registrations;
    const name = JSON.stringify(plugin.packageName);
    if (android === desktop) return `  registerGuarded(${name}, ${android});`;
    const branch = (register: string | undefined) =>
      register === undefined ? "{}" : `registerGuarded(${name}, ${register});`;
    return `  if (__VELMORA_PLATFORM__ === "android") ${branch(android)} else ${branch(desktop)}`;
  });
  return [
    generatedModuleNotice,
    'import { describeValue } from "@velmora/host";',
    ...imports,
    "",
    `const manifestFileName = ${JSON.stringify(manifestFileName)};`,
    "",
    "function registerGuarded(packageName: string, register: () => void): void {",
    "  try {",
    "    register();",
    "  } catch (error) {",
    "    console.error(",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: this line is the generated template literal itself.
    "      `\\`${packageName}\\` threw an error: ${describeValue(error)}. The app may not function as expected until you remove this plugin from ${manifestFileName}`,",
    "    );",
    "  }",
    "}",
    "",
    "/** Registers every host plug-in of the manifest, each on its own so one failure spares the rest. */",
    "export function registerHostPlugins(): void {",
    ...calls,
    "}",
    "",
  ].join("\n");
}
