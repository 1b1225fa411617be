/*
 * Checks how the host's side of an engine process behaves, with small inline Node scripts in the
 * engine's place. Each test starts its own process through `EngineProcess`, asks it over the
 * message channel and ends it by a kill, a release or the script's own exit. Requests that can no
 * longer be answered must give null instead of failing or hanging, and the reason for the end must
 * stay readable afterwards. The folders are shared by all tests and removed at the end.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type EngineFolders, EngineProcess } from "../../src/sql/engine_process.ts";
import type { EngineAnswer } from "../../src/sql/engine_protocol.ts";

let sandbox: string;
let folders: EngineFolders;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-engine-process-"));
  // Neither folder is made here, so the one whose mode is checked below must come from starting an
  // engine.
  folders = { databases: join(sandbox, "databases"), temporary: join(sandbox, "temporary") };
});

afterAll(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

/** A process in an engine's place that runs `script`, the way the host starts its engines. */
const scripted = (script: string) =>
  new EngineProcess({ file: process.execPath, args: ["-e", script] }, folders);

/** Answers each request with what it was asked and the environment it was started with. */
const echo = `process.on("message", (message) => process.send({
  id: message.id,
  outcome: JSON.stringify({
    request: message.request,
    folder: process.env.VELMORA_SQL_FOLDER,
    temporary: process.env.SQLITE_TMPDIR,
    options: process.env.NODE_OPTIONS,
  }),
  length: 0,
  inTransaction: true,
}));`;

/** Holds each answer back, as an engine holds a large outcome, and hands it over as bytes. */
const holder = `process.on("message", (message) => process.send(
  "collect" in message
    ? { id: message.id, outcome: new TextEncoder().encode("collected " + message.id), length: 0, inTransaction: false }
    : { id: message.id, outcome: null, length: 12, inTransaction: false },
));`;

describe("an engine process", () => {
  test("answers each request by its own id, started with its folders and a bounded script heap", async () => {
    const engine = scripted(echo);
    // Both requests are under way together; the ids 1 and 2 show that they are numbered in the
    // order asked.
    const answers = await Promise.all([
      engine.ask({ kind: "open", name: "one.db" }),
      engine.ask({ kind: "close", connection: 7 }),
    ]);
    // The script sends its outcome as JSON text, parsed here so that the fields can be compared
    // one by one.
    const seen = answers.map((answer) => ({
      ...answer,
      outcome: JSON.parse(String(answer?.outcome)),
    }));
    expect(seen).toEqual([
      {
        id: 1,
        length: 0,
        inTransaction: true,
        outcome: {
          request: { kind: "open", name: "one.db" },
          folder: folders.databases,
          temporary: folders.temporary,
          options: expect.stringMatching(/(^| )--max-old-space-size=512$/),
        },
      },
      expect.objectContaining({
        id: 2,
        outcome: expect.objectContaining({ request: { kind: "close", connection: 7 } }),
      }),
    ]);
    // The mask drops the file type bits and leaves the permissions: this user only.
    expect((await stat(folders.temporary)).mode & 0o777).toBe(0o700);
    expect(engine.hasEnded).toBe(false);
    expect(await engine.kill()).toBe("it was ended by SIGKILL");
    expect(engine.hasEnded).toBe(true);
  });

  test.each([
    { hosts: undefined, engines: "--max-old-space-size=512" },
    { hosts: "--no-warnings", engines: "--no-warnings --max-old-space-size=512" },
  ])(
    "keeps the host's own Node options ($hosts) beside its heap limit",
    async ({ hosts, engines }) => {
      // The variable belongs to this whole test process, so it is put back even if the start
      // throws. That happens before the first request, so the engine must take its environment
      // when it is constructed.
      const before = process.env.NODE_OPTIONS;
      // Assigning undefined would store the text "undefined", hence the delete.
      if (hosts === undefined) delete process.env.NODE_OPTIONS;
      else process.env.NODE_OPTIONS = hosts;
      let engine: EngineProcess;
      try {
        engine = scripted(echo);
      } finally {
        if (before === undefined) delete process.env.NODE_OPTIONS;
        else process.env.NODE_OPTIONS = before;
      }
      const answer = await engine.ask({ kind: "open", name: "x.db" });
      expect(JSON.parse(String(answer?.outcome)).options).toBe(engines);
      await engine.kill();
    },
  );

  test("hands over a held outcome as the bytes it was sent", async () => {
    const engine = scripted(holder);
    const answer = await engine.ask({
      kind: "run",
      connection: 1,
      run: { sql: "x", parameters: null, rows: true },
    });
    // A null outcome with a length says that the answer is held back; its id is what `collect`
    // then asks for.
    expect(answer).toMatchObject({ outcome: null, length: 12 });
    const collected = await engine.collect((answer as EngineAnswer).id);
    // The channel has to carry binary values as they are: sent as JSON, the bytes would arrive as
    // a plain object.
    expect(collected).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(collected ?? new Uint8Array())).toBe("collected 1");
    await engine.kill();
  });

  // The echo script answers a collect with text, which does not count as bytes.
  test("a collect answered with no bytes gives null", async () => {
    const engine = scripted(echo);
    expect(await engine.collect(5)).toBeNull();
    await engine.kill();
  });

  // An end by SIGUSR2 is read as the memory bound having been passed, so the script sends itself
  // that signal instead of filling 768 MB.
  test.each([
    { how: "it exited with code 3", script: "process.exit(3)", bound: false },
    {
      how: "it was ended by SIGTERM",
      script: 'process.kill(process.pid, "SIGTERM")',
      bound: false,
    },
    {
      how: "it grew past its bound of 768 MB",
      script: 'process.kill(process.pid, "SIGUSR2")',
      bound: true,
    },
  ])("that ends says how: $how", async ({ how, script, bound }) => {
    // The script ends only when a message comes, so the process dies while the request is still
    // waiting for its answer.
    const engine = scripted(`process.on("message", () => { ${script} });`);
    const asked = engine.ask({ kind: "open", name: "x.db" });
    expect(await asked).toBeNull();
    expect(await engine.ended).toBe(how);
    expect(engine.passedMemoryBound).toBe(bound);
    expect(engine.hasEnded).toBe(true);
    // From here on the process is gone: requests give null at once, and kill and release both
    // repeat the reason already known.
    expect(await engine.ask({ kind: "open", name: "y.db" })).toBeNull();
    expect(await engine.collect(1)).toBeNull();
    expect(await engine.kill()).toBe(how);
    expect(await engine.release()).toBe(how);
  });

  test("that cannot run says why, and answers nothing", async () => {
    // A missing program never starts, so there is no exit code or signal to report; the reason
    // comes from the failed spawn, and `ended` must settle all the same.
    const engine = new EngineProcess({ file: join(sandbox, "no such engine"), args: [] }, folders);
    expect(await engine.ask({ kind: "open", name: "x.db" })).toBeNull();
    expect(await engine.ended).toMatch(/^it could not run: spawn .* ENOENT$/);
    expect(engine.passedMemoryBound).toBe(false);
  });

  test("is let go of: its channel closes and it ends on its own, a collect waiting on it gets null", async () => {
    // The listener for messages keeps the channel, and so the process, alive until the host
    // disconnects; it never answers, so the collect is still open at the release.
    const engine = scripted(
      'process.on("message", () => {}); process.on("disconnect", () => process.exit(0));',
    );
    const waiting = engine.collect(1);
    const released = engine.release();
    expect(await waiting).toBeNull();
    expect(await released).toBe("it exited with code 0");
    expect(await engine.release()).toBe("it exited with code 0");
  });

  test("asked after it was let go of, answers null at once though it lingers", async () => {
    const engine = scripted("setInterval(() => {}, 1000);");
    // Not awaited, because the interval keeps the process running after its channel closes, and
    // the test needs it still alive.
    void engine.release();
    expect(await engine.ask({ kind: "open", name: "x.db" })).toBeNull();
    expect(await engine.collect(1)).toBeNull();
    expect(engine.hasEnded).toBe(false);
    expect(await engine.kill()).toBe("it was ended by SIGKILL");
  });
});
