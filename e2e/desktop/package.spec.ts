/*
 * Builds the packages once, unpacks them and runs the Linux ones as a launcher would: as a normal
 * user, from the root folder and with a short environment. The hooks fill the variables the tests
 * share: the unpacked apps and the display last for the whole group, while the home folder and its
 * user are renewed for each test. Processes start through `run`, which records them so that they
 * can be stopped before their home is removed. Whatever a test itself writes into the home has to
 * be handed over with `ownHome` before the user's processes work with it.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import {
  appendFile,
  chmod,
  cp,
  mkdir,
  mkdtemp,
  readFile,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { appVersion } from "../../desktop/src/install/app_version.ts";
import {
  buildPackages,
  packageNames,
  windowsPackageNames,
} from "../../tools/package/build_packages.ts";
import { findChromium } from "../../tools/test/chromium.ts";
import { argumentValue, devTools, openPage, writeBrowserWrapper } from "./browser_wrapper.ts";
import { type HostRun, startHostCommand } from "./host_process.ts";
import { asNormalUser, type NormalUser, prepareNormalUser } from "./normal_user.ts";
import { startVirtualDisplay, type VirtualDisplay } from "./virtual_display.ts";

/** A start as a launcher makes it: a plain PATH, no terminal, from the root folder. */
const launcherPath = "/usr/local/bin:/usr/bin:/bin";
const documentsFolderName = "Dokumente für später";
/**
 * Needs both the emulator and the arm64 libraries. Without either, the arm64 package is not built
 * and its test is skipped.
 */
const canRunArm64 =
  existsSync("/usr/bin/qemu-aarch64-static") && existsSync("/usr/aarch64-linux-gnu/lib");

/**
 * The processes still running with this HOME: whatever a run started in that home, however
 * far it went from its parent or its process group.
 */
function processesOfThisHome(home: string): number[] {
  // Entries in /proc/<pid>/environ end with a NUL. Matching from NUL to NUL keeps a home ending in
  // `ab` from also matching one ending in `abc`, and the NUL put before the text lets the first
  // entry match too.
  const marker = `\0HOME=${home}\0`;
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return `\0${readFileSync(`/proc/${pid}/environ`, "latin1")}`.includes(marker);
      } catch {
        // A process can exit between the listing and the read; it then counts as not belonging to
        // this home.
        return false;
      }
    })
    .map(Number);
}

/** Unpacks a tar.gz into a folder of its own outside the checkout, as anyone may. */
async function unpack(tarball: string, into: string): Promise<string> {
  await mkdir(into, { recursive: true });
  // The umask can narrow the mode mkdir gives, so it is set outright: the user must be able to
  // pass through this folder.
  await chmod(into, 0o755);
  execFileSync("tar", ["-xzf", tarball, "-C", into]);
  // Relies on the archive holding one top folder with the archive's own name: `/tmp/out/a.tar.gz`
  // unpacked into `/tmp/x64` gives `/tmp/x64/a`.
  return join(into, tarball.replace(/^.*\//, "").replace(/\.tar\.gz$/, ""));
}

test.describe("the packaged app, unpacked and run as a normal user", () => {
  test.skip(process.platform !== "linux" || process.arch !== "x64", "the packages are for Linux");
  // In serial mode a failed test also skips those after it.
  test.describe.configure({ mode: "serial", timeout: 180_000 });

  let work: string;
  let app: string;
  let arm64App: string | undefined;
  let display: VirtualDisplay;
  let home: string;
  let user: NormalUser;
  /** Gives what was made in the home folder, as root, to the user. */
  const ownHome = async () => {
    // Under root this changes the owner of the whole tree as it stands now. Files written later
    // belong to root again, so a test calls it once more after adding any.
    user = await prepareNormalUser(home);
  };
  const runs: HostRun[] = [];

  test.beforeAll(async () => {
    test.setTimeout(300_000);
    work = await mkdtemp(join(tmpdir(), "velmora-package-"));
    // mkdtemp makes a folder only its owner can enter, which would close the unpacked apps to the
    // throwaway user.
    await chmod(work, 0o755);
    const arches = canRunArm64 ? (["x64", "arm64"] as const) : (["x64"] as const);
    // The Windows package is built along with the others, since the last test reads its zip from
    // the same `out` folder.
    await buildPackages({ arches, debian: false, windows: true, out: join(work, "out") });
    const tarball = (arch: "x64" | "arm64") =>
      join(work, "out", packageNames(appVersion, arch).tarball);
    app = await unpack(tarball("x64"), join(work, "x64"));
    if (canRunArm64) arm64App = await unpack(tarball("arm64"), join(work, "arm64"));
    display = await startVirtualDisplay();
  });

  test.afterAll(async () => {
    // `display` is still unset if the build or the unpacking failed.
    await display?.stop();
    await rm(work, { recursive: true, force: true });
  });

  test.beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), "velmora-user-"));
    await mkdir(join(home, ".config"));
    await writeFile(
      join(home, ".config", "user-dirs.dirs"),
      `XDG_DOCUMENTS_DIR="$HOME/${documentsFolderName}"\n`,
    );
    // Also sets `user`, which `run` reads, so it has to happen before the first start.
    await ownHome();
  });

  test.afterEach(async () => {
    // The order matters: recorded runs get the chance to end by themselves, then strays are
    // killed, and only then is the home removed, so that nothing is left to write into it.
    for (const run of runs.splice(0)) await run.stop();
    // What a failed check left running in the user's home.
    for (const pid of processesOfThisHome(home)) process.kill(pid, "SIGKILL");
    await rm(home, { recursive: true, force: true, maxRetries: 3 });
  });

  // Takes nothing from the test's own environment. `extra` is spread last, so a test can replace
  // the PATH, and HOME doubles as the mark by which processesOfThisHome finds a run.
  const userEnv = (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
    HOME: home,
    PATH: launcherPath,
    LANG: "C.UTF-8",
    ...extra,
  });

  const run = (command: readonly string[], env: NodeJS.ProcessEnv) => {
    const [file = "", ...args] = command;
    // Under root this puts setpriv in front of the command. setpriv replaces itself with the
    // command, so signals and exit codes are still the app's own.
    const line = asNormalUser(user, file, args);
    const started = startHostCommand([line.file, ...line.args], env, "/");
    runs.push(started);
    return started;
  };

  test("says its version and its usage, and exits 0", async () => {
    const version = run([join(app, "velmora"), "--version"], userEnv());
    expect(await version.exited).toBe(0);
    expect(version.stdout()).toBe(`velmora ${appVersion}\n`);
    const help = run([join(app, "velmora"), "--help"], userEnv());
    expect(await help.exited).toBe(0);
    expect(help.stdout()).toMatch(/^Usage: velmora \[--headless\]/);
  });

  test("opens Home with the user's documents folder, keeps a database from one run to the next, and stops a runaway statement at its deadline", async () => {
    // The wrapper runs as the user and writes its launch record beside itself, so its folder must
    // be one the user can write to.
    const wrapper = await writeBrowserWrapper(home, findChromium());
    await ownHome();
    const env = userEnv({ DISPLAY: display.name, VELMORA_BROWSER: wrapper.path });

    /** Opens the window, does `work` in the app's page, then closes the window as a user would. */
    const inWindow = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
      // Without this, the second window would read the first run's record and look for DevTools in
      // the wrong profile folder.
      await wrapper.forget();
      const host = run([join(app, "velmora")], env);
      let profileDir = "";
      await expect
        .poll(async () => {
          const launch = await wrapper.launched();
          // Stays empty until the wrapper has written its record, which keeps the poll going.
          profileDir = launch ? (argumentValue(launch, "--user-data-dir") ?? "") : "";
          return profileDir;
        }, `the browser to start; the host said: ${host.stderr()}`)
        .not.toBe("");
      let endpoint = "";
      // The port file appears only once Chromium listens. The assignment inside the callback
      // leaves the last polled value in `endpoint` for the connection below.
      await expect
        .poll(async () => (endpoint = (await devTools(profileDir))?.endpoint ?? ""))
        .not.toBe("");
      const browser: Browser = await chromium.connectOverCDP(endpoint);
      try {
        let page: Page | undefined;
        await expect
          .poll(() => {
            // Accepts the app's loopback address on whatever port the host got, and passes over
            // pages such as about:blank.
            page = openPage(browser, (url) => /^http:\/\/127\.0\.0\.1:\d+\//.test(url));
            return page !== undefined;
          })
          .toBe(true);
        if (!page) throw new Error("unreachable: the poll saw the page");
        // A list makes this check the number and order of the paragraphs as well as their text,
        // and it retries until the page has drawn them.
        await expect(page.getByRole("main").locator("p")).toHaveText([
          "Platform: linux",
          "Desktop: true",
          `Storage: ${join(home, documentsFolderName)}`,
        ]);
        const result = await work(page);
        // Only the page is closed: the host has to notice that its window is gone and exit by
        // itself. Waiting for that exit also means the next window starts with no earlier host on
        // the same database.
        await page.close();
        expect(await host.exited).toBe(0);
        return result;
      } finally {
        // The browser may have gone with its window. An error here must not replace the result or
        // the failure that led here.
        await browser.close().catch(() => {});
      }
    };

    // Handed to page.evaluate as an argument, because the function is sent to the page as source
    // and cannot see variables of this scope. Symbol.for then finds the same registered symbol the
    // app used there.
    const factory = "velmora.sql-database";
    await inWindow(async (page) => {
      await page.screenshot({ path: test.info().outputPath("desktop-window.png") });
      await page.evaluate(async (slot) => {
        const sql = (globalThis as Record<symbol, unknown>)[Symbol.for(slot)] as {
          open(name: string): Promise<{
            execute(sql: string): Promise<void>;
            close(): Promise<void>;
          }>;
        };
        const database = await sql.open("notes.db");
        await database.execute("create table notes (body text)");
        await database.execute("insert into notes values ('kept')");
        await database.close();
      }, factory);
    });
    // This is a new host and a new browser, so the row can only come from what the first run
    // stored.
    const [kept, runaway, after] = await inWindow((page) =>
      page.evaluate(async (slot) => {
        const sql = (globalThis as Record<symbol, unknown>)[Symbol.for(slot)] as {
          open(
            name: string,
            options: { statementDeadlineMs: number },
          ): Promise<{ select(sql: string): Promise<unknown[]> }>;
        };
        // The recursive query has no end condition and would count for ever, so only the 300 ms
        // deadline can end it. Both outcomes become plain values, "answered" or the error's code,
        // so that evaluate returns them instead of throwing.
        const database = await sql.open("notes.db", { statementDeadlineMs: 300 });
        const kept = await database.select("select body from notes");
        // Stopped with the executable's engine process at its deadline; a fresh one answers next.
        const runaway = await database
          .select(
            "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c",
          )
          .then(
            () => "answered",
            (error: { code?: string }) => error.code,
          );
        // Uses the same database object after the interrupted statement, which shows that it still
        // answers and still holds its one row.
        return [kept, runaway, await database.select("select count(*) as n from notes")];
      }, factory),
    );
    expect([kept, runaway, after]).toEqual([[{ body: "kept" }], "SQLITE_INTERRUPT", [{ n: 1 }]]);
    expect(existsSync(join(home, ".local", "share", "velmora", "databases", "notes.db"))).toBe(
      true,
    );
  });

  test("a start from the launcher that fails tells the desktop and the log why", async () => {
    // A stand-in for the desktop's notify-send that keeps what it was asked to show.
    const tools = join(home, "bin");
    await mkdir(tools);
    await writeFile(
      join(tools, "notify-send"),
      `#!/bin/sh\nprintf '%s\\n' "$@" > "$HOME/notified.txt"\n`,
      { mode: 0o755 },
    );
    await ownHome();
    const missing = join(home, "no-browser-here");
    const host = run(
      [join(app, "velmora")],
      userEnv({
        PATH: `${tools}:${launcherPath}`,
        DISPLAY: display.name,
        VELMORA_BROWSER: missing,
        DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(home, "bus")}`,
      }),
    );

    expect(await host.exited).toBe(1);
    const failure = `VELMORA_BROWSER is set to ${missing}, which cannot be started`;
    expect(host.stderr()).toContain(failure);
    const logFile = join(home, ".local", "state", "velmora", "velmora.log");
    expect(await readFile(logFile, "utf8")).toContain(failure);
    // Reading this straight after the exit works only if the host let notify-send finish before it
    // ended.
    const notified = await readFile(join(home, "notified.txt"), "utf8");
    expect(notified).toContain("Velmora could not start");
    expect(notified).toContain(failure);
    expect(notified).toContain(`Details are in ${logFile}.`);
  });

  test("a failed start on a machine with no session bus names velmora's own command and leaves no process behind", async () => {
    // notify-send as it acts without a bus: it starts one, which stays, and then shows nothing.
    const tools = join(home, "bin");
    await mkdir(tools);
    await writeFile(
      join(tools, "notify-send"),
      `#!/bin/sh\n/usr/bin/setsid /bin/sleep 600 </dev/null >/dev/null 2>&1 &\ntouch "$HOME/notified"\n`,
      { mode: 0o755 },
    );
    await ownHome();
    // The check below finds what that leaves behind.
    const standIn = run([join(tools, "notify-send"), "a test"], userEnv());
    expect(await standIn.exited).toBe(0);
    // Proves that the search can see a process that setsid moved to its own session. Otherwise the
    // empty list at the end could simply mean that it finds nothing.
    await expect.poll(() => processesOfThisHome(home)).not.toEqual([]);
    for (const pid of processesOfThisHome(home)) process.kill(pid, "SIGKILL");
    await expect.poll(() => processesOfThisHome(home)).toEqual([]);
    // The trial run made this file as well, and the check further down is that the host's run does
    // not.
    await rm(join(home, "notified"));

    // No browser on PATH, and no bus: nothing but the reason, in the log and on the error output.
    // setpriv, which starts the run as the user, is all the PATH has beside notify-send.
    await symlink("/usr/bin/setpriv", join(tools, "setpriv"));
    const host = run([join(app, "velmora")], userEnv({ PATH: tools, DISPLAY: display.name }));
    expect(await host.exited).toBe(1);
    expect(host.stderr()).toContain(
      "No Chromium-family browser found: install one, set VELMORA_BROWSER to its path, or run velmora --headless.",
    );
    expect(host.stderr()).not.toContain("npm");
    expect(existsSync(join(home, "notified"))).toBe(false);
    expect(processesOfThisHome(home)).toEqual([]);
  });

  test("a damaged installation stops with one line before it serves anything", async () => {
    // Each entry holds a name for the case, the change to make, and the words expected in the
    // parentheses of the message.
    const damages: readonly [string, (folder: string) => Promise<void>, string][] = [
      [
        "a changed page",
        (folder) => appendFile(join(folder, "app", "index.html"), "<script>x</script>"),
        "app/index.html has been changed",
      ],
      [
        "a missing icon",
        (folder) => rm(join(folder, "velmora.svg")),
        "velmora.svg is missing or unreadable",
      ],
      [
        "a stranger in the bundle",
        (folder) => writeFile(join(folder, "app", "extra.js"), ""),
        "app/extra.js is not part of it",
      ],
    ];
    for (const [what, damage, says] of damages) {
      // Each case damages its own copy, such as `a-changed-page`, so the shared `app` stays whole
      // for the other tests.
      const folder = join(home, what.replaceAll(" ", "-"));
      await cp(app, folder, { recursive: true });
      await damage(folder);
      await ownHome();
      const host = run([join(folder, "velmora"), "--headless"], userEnv());
      expect(await host.exited, what).toBe(1);
      // Compares the entire error output, so a second line or a stack trace would fail too.
      expect(host.stderr(), what).toBe(
        `Velmora's installation in ${folder} is damaged (${says}): reinstall Velmora.\n`,
      );
      expect(host.stdout(), what).toBe("");
    }
  });

  test("the arm64 executable serves the app and answers its host queries under qemu", async ({
    page,
  }) => {
    test.skip(!arm64App, "needs Debian's qemu-user-static and the arm64 C libraries");
    const host = run(
      [
        "qemu-aarch64-static",
        "-L",
        "/usr/aarch64-linux-gnu",
        join(arm64App ?? "", "velmora"),
        "--headless",
      ],
      userEnv(),
    );
    // Rejects with the host's error output if the emulated host exits before it prints its
    // address.
    const url = await host.launchUrl();
    await page.goto(url);
    // The storage line is the documents-directory query, answered behind the session key.
    await expect(page.getByRole("main").locator("p")).toHaveText(
      ["Platform: linux", "Desktop: true", `Storage: ${join(home, documentsFolderName)}`],
      { timeout: 30_000 },
    );
    // A host killed by the signal would settle with null, so 0 shows that it caught the signal and
    // shut down in order.
    host.signal("SIGINT");
    expect(await host.exited).toBe(0);
  });
  test("the Windows zip holds velmora.exe, the app injected and unsigned, beside the same app files", async () => {
    const names = windowsPackageNames(appVersion);
    const into = join(work, "windows");
    // The Windows program is only unpacked and read here, never started.
    execFileSync("unzip", ["-q", join(work, "out", names.zip), "-d", into]);
    const folder = join(into, names.folder);
    const { listInstalledFiles } = await import("../../desktop/src/install/installed_files.ts");
    expect(await listInstalledFiles(folder)).toEqual(await listInstalledFiles(app));
    const exe = await readFile(join(folder, "velmora.exe"));
    // The four bytes at 0x3c of a Windows executable give the offset of its PE header, from which
    // the reads below are counted.
    const header = exe.readUInt32LE(0x3c);
    expect(exe.toString("latin1", header, header + 4)).toBe("PE\0\0");
    // x64, and no certificate table left for the injection to have broken.
    expect(exe.readUInt16LE(header + 4)).toBe(0x8664);
    // 24 bytes of signature and file header, then 112 up to the data directories, then four
    // entries of 8 bytes: 168 past the PE signature. Offset and size of the certificate table are
    // read as one number, so 0n means both are zero.
    expect(exe.readBigUInt64LE(header + 24 + 112 + 4 * 8)).toBe(0n);
    // Node starts an embedded app only when this marker ends in 1; injecting the app changes it
    // from 0.
    expect(exe.includes("NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2:1")).toBe(true);
    // Words from the host's own damage message, found here only if its code is inside the
    // executable.
    expect(exe.includes("Velmora's installation in ")).toBe(true);
  });
});
