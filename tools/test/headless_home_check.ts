/**
 * Starts the host headless with the command after `--`, opens the URL it prints in the test
 * browser and waits for Home to show this platform and `--storage`, the documents folder, then
 * stops the host. CI's check on systems the end-to-end tests do not run on:
 * `node tools/test/headless_home_check.ts --storage ~/Documents -- npm start -- --headless`.
 */
import { spawn } from "node:child_process";
import { chromium } from "playwright";
import { findChromium } from "./chromium.ts";

const launchLine = /^Velmora is running at (\S+)$/m;
const startMs = 120_000;

function argumentsOf(args: readonly string[]): { storage: string; command: string[] } {
  const split = args.indexOf("--");
  const storageAt = args.indexOf("--storage");
  const storage = storageAt >= 0 && storageAt < split ? args[storageAt + 1] : undefined;
  const command = split >= 0 ? args.slice(split + 1) : [];
  if (!storage || command.length === 0) {
    throw new Error("Usage: headless_home_check.ts --storage <documents folder> -- <command>");
  }
  return { storage, command };
}

const { storage, command } = argumentsOf(process.argv.slice(2));
const [file = "", ...rest] = command;
// npm is a batch file on Windows, which only a shell starts.
const host = spawn(file, rest, {
  stdio: ["ignore", "pipe", "inherit"],
  shell: process.platform === "win32" && !/\.exe$/i.test(file),
  detached: process.platform !== "win32",
});
const stop = () => {
  if (host.exitCode !== null || host.pid === undefined) return;
  if (process.platform === "win32") host.kill();
  else process.kill(-host.pid, "SIGINT");
};
try {
  const url = await new Promise<string>((resolve, reject) => {
    let said = "";
    const timer = setTimeout(
      () => reject(new Error(`No launch URL within ${startMs} ms`)),
      startMs,
    );
    host.stdout.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      process.stdout.write(chunk);
      const found = launchLine.exec(said)?.[1];
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    host.on("exit", (code) => reject(new Error(`The host exited with ${code} before its URL`)));
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // The storage line is the last to come: a host query, answered behind the session key.
    await page
      .getByRole("main")
      .getByText(`Storage: ${storage}`, { exact: true })
      .waitFor({ timeout: 60_000 });
    const shown = await page.getByRole("main").locator("p").allTextContents();
    process.stdout.write(`${shown.join("\n")}\n`);
    if (shown[0] !== `Platform: ${process.platform}` || !shown.includes("Desktop: true")) {
      throw new Error(`Home shows ${JSON.stringify(shown)}`);
    }
  } finally {
    await browser.close();
  }
} finally {
  stop();
}
