import { usage } from "../../desktop/src/cli_options.ts";
import { packagedLayout } from "../../desktop/src/host_layout.ts";
import { appName } from "../../desktop/src/shared/app_identity.ts";
import { executableName } from "./app_folder.ts";
import { summary } from "./package_metadata.ts";

/** The executable as the .deb installs it, whose usage the manual repeats. */
const installedExecutable = `/usr/lib/${appName}/${executableName}`;

/** Escapes text for roff: backslashes, and hyphens that are meant as ASCII minus signs. */
function roff(text: string): string {
  return text.replace(/\\/g, "\\e").replace(/-/g, "\\-");
}

/** `--bundle <dir>` as roff's bold option and italic value. */
function optionTerm(term: string): string {
  const [option = "", value] = term.split(" ");
  return value === undefined
    ? `.B ${roff(option)}`
    : `.BI ${roff(option)} " ${roff(value.replace(/^<|>$/g, ""))}"`;
}

/**
 * The manual page, made from the very usage text `velmora --help` prints, so that every option
 * the executable explains is in it and none it has dropped.
 */
export function manPage(version: string): string {
  const text = usage(packagedLayout(installedExecutable).cli);
  const synopsis = (/^Usage: \S+ (.*)$/m.exec(text)?.[1] ?? "").split(/(?<=\]) /).map((part) => {
    const [option = "", value] = part.replace(/^\[|\]$/g, "").split(" ");
    const shown = value
      ? `\\fB${roff(option)}\\fR \\fI${roff(value.replace(/^<|>$/g, ""))}\\fR`
      : `\\fB${roff(option)}\\fR`;
    return `[${shown}]`;
  });
  const options = [...text.matchAll(/^ {2}(--\S+(?: <\w+>)?)\s{2,}(.+)$/gm)].map(
    ([, term = "", explanation = ""]) =>
      `.TP\n${optionTerm(term)}\n${roff(explanation.replace(/^print this\b/, "print the usage"))}`,
  );
  const variables = [...text.matchAll(/^Environment: (\w+)\s{2,}(.+)$/gm)].map(
    ([, name = "", explanation = ""]) => `.TP\n.B ${name}\n${roff(explanation)}`,
  );
  return `.TH VELMORA 1 "" "velmora ${version}" "User Commands"
.SH NAME
velmora \\- ${roff(summary.toLowerCase())}
.SH SYNOPSIS
.B velmora
${synopsis.join(" ")}
.SH DESCRIPTION
Opens Velmora in an app window of an installed Chromium-family browser.
.SH OPTIONS
${options.join("\n")}
.SH ENVIRONMENT
${variables.join("\n")}
.SH FILES
.TP
.I ~/.local/share/velmora/databases
the app's databases
.TP
.I ~/.local/state/velmora
the window's place and the log, velmora.log
`;
}
