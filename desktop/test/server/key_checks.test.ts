/*
 * Starts a real host on a port the system picks and tries forged and true secrets at its three
 * doors, then checks that two pages cannot use each other's databases. Each test gets its own host
 * and secrets from one shared helper, while the databases and the temporary folder serve the whole
 * run. A test first trades the launch code for a session key by POST, then shows that key in a
 * header or as a socket's first message.
 */
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LaunchSecrets } from "../../src/server/host_key.ts";
import { type HostServer, startHostServer } from "../../src/server/host_server.ts";
import { openSqlDatabases, type SqlDatabases } from "../../src/sql/sql_databases.ts";
import { forgeriesOf } from "./forged_secrets.ts";
import { rawRequest } from "./http_client.ts";
import { openSqlSocket } from "./sql_socket_client.ts";

let sandbox: string;
let folder: string;
let databases: SqlDatabases;
/**
 * Counts lookups over all hosts of the run and is not reset, so a reader must compare it before
 * and after its own request.
 */
let lookups = 0;

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-keys-"));
  await mkdir(join(sandbox, "bundle"));
  await writeFile(join(sandbox, "bundle", "index.html"), "<!doctype html><title>velmora</title>");
  folder = join(sandbox, "databases");
  // The folder is handed over as a function and is not created in this setup, which is why a later
  // listing of it falls back to an empty list.
  databases = openSqlDatabases(() => folder);
});

afterAll(async () => {
  databases.closeAll();
  await rm(sandbox, { recursive: true, force: true });
});

/**
 * Waits until the host is ready before `use` runs, and closes it even when an expectation inside
 * throws. The databases outlive the host, so a file opened in one test is still there for the
 * next; tests therefore pick different names.
 */
async function withHost(use: (host: HostServer, secrets: LaunchSecrets) => Promise<void>) {
  const secrets = new LaunchSecrets();
  const host = await startHostServer({
    bundleRoot: join(sandbox, "bundle"),
    port: 0,
    secrets,
    lookupDocumentsDirectory: async () => {
      lookups += 1;
      return "/home/ada/Documents";
    },
    sqlDatabases: databases,
  });
  try {
    await host.ready;
    await use(host, secrets);
  } finally {
    await host.close();
  }
}

async function redeem(host: HostServer, launchCode: string) {
  return rawRequest(host.port, "/host/session", { "x-velmora-launch-code": launchCode }, "POST");
}

async function sessionKey(host: HostServer, secrets: LaunchSecrets): Promise<string> {
  return (JSON.parse((await redeem(host, secrets.launchCode)).body) as { hostKey: string }).hostKey;
}

/** Whether the documents query, asked with `key`, was answered. */
async function documentsAnswered(host: HostServer, key: string): Promise<boolean> {
  const before = lookups;
  const answer = await rawRequest(host.port, "/host/documents-directory", {
    "x-velmora-host-key": key,
  });
  // Both halves are needed: the status alone would not show that the lookup ran, and the count
  // alone would not show that the caller got an answer.
  return answer.status === 200 && lookups > before;
}

/** Whether a socket that says `key` first may open a database: the host answers its open. */
async function socketAdmitted(host: HostServer, key: string): Promise<boolean> {
  // A fresh name for each attempt, so a file left by an earlier admitted key cannot be mistaken
  // for one this attempt created.
  const name = `door-${randomUUID()}.db`;
  const socket = await openSqlSocket(host.origin);
  socket.send({ hostKey: key });
  const answered = socket.ask(1, { kind: "open", name }).then(() => true);
  // Whichever comes first decides. The open's reply gives `true` and a close gives its numeric
  // code, so the two cannot be confused below, even if the reply were itself a refusal.
  const outcome = await Promise.race([answered, socket.closed.then((code) => code)]);
  socket.close();
  // The folder is listed only after the close is complete, so that the check looks at the end
  // state.
  await socket.closed;
  if (outcome === true) return true;
  // Refused as a breach of policy, having opened nothing and said nothing.
  expect([outcome, socket.received, await readdir(folder).catch(() => [])]).toEqual([
    1008,
    [],
    expect.not.arrayContaining([name]),
  ]);
  return false;
}

describe("every near miss of a secret is refused", () => {
  test.each([
    {
      door: "the key of a host query",
      secretOf: sessionKey,
      admitted: documentsAnswered,
    },
    {
      door: "the key as the SQL socket's first message",
      secretOf: sessionKey,
      admitted: socketAdmitted,
    },
    {
      door: "the launch code of the window's session",
      secretOf: async (_host: HostServer, secrets: LaunchSecrets) => secrets.launchCode,
      // Here the secret is spent at the session route itself, so admission is simply a 200 for the
      // trade.
      admitted: async (host: HostServer, code: string) => (await redeem(host, code)).status === 200,
    },
  ])(
    "at $door: nothing, each prefix, each one-character change, another secret",
    async ({ secretOf, admitted }) => {
      await withHost(async (host, secrets) => {
        const secret = await secretOf(host, secrets);
        const forgeries = forgeriesOf(secret);
        // A list of forgeries that lost its empty secret would still pass the loop below, so its
        // presence is checked by itself.
        expect(forgeries).toContain("");
        // Admitted forgeries are collected instead of failing at the first, so a failure shows the
        // full list of what got in.
        const letIn: string[] = [];
        for (const forged of forgeries) if (await admitted(host, forged)) letIn.push(forged);

        expect(letIn).toEqual([]);
        // The same door lets the real secret in: the forgeries were refused for what they said.
        expect(await admitted(host, secret)).toBe(true);
      });
    },
  );
});

describe("the page a request speaks for is the host's to name", () => {
  // Anything a client may set, the same on both of its channels.
  const sameHeaders = {
    "x-velmora-page": "shared",
    "x-page": "shared",
    page: "shared",
    cookie: "page=shared",
    "user-agent": "shared",
  };

  test("two sockets with the same headers are two pages: neither reaches the other's databases", async () => {
    await withHost(async (host, secrets) => {
      const hostKey = await sessionKey(host, secrets);
      const [first, second] = await Promise.all([
        openSqlSocket(host.origin, sameHeaders),
        openSqlSocket(host.origin, sameHeaders),
      ]);
      for (const socket of [first, second]) socket.send({ hostKey });
      const opened = (await first.ask(1, { kind: "open", name: "own.db" })) as { value: number };
      // The connection number belongs to the first page. The second sends this very request, so
      // only the page it comes from can make the difference.
      const run = { kind: "run", connection: opened.value, sql: "select 1 as n", rows: true };

      expect(await second.ask(1, run)).toMatchObject({ ok: false });
      second.close();
      await second.closed;
      // Asked after the second socket has fully closed: ending one page must not release what the
      // other holds.
      expect(await first.ask(2, run)).toMatchObject({ ok: true });
      first.close();
    });
  });

  test("by fetch, the page is the one the body names, whatever the headers say", async () => {
    await withHost(async (host, secrets) => {
      const hostKey = await sessionKey(host, secrets);
      // The headers stay the same in each call and only `page` in the body changes, so a host that
      // took the page from a header would see one page here.
      const ask = async (page: string, request: unknown) =>
        JSON.parse(
          (
            await rawRequest(
              host.port,
              "/host/sql",
              { ...sameHeaders, "x-velmora-host-key": hostKey, "content-type": "application/json" },
              "POST",
              JSON.stringify({ page, request }),
            )
          ).body,
        ).reply;
      const opened = (await ask("first", { kind: "open", name: "fetched.db" })) as {
        value: number;
      };
      const run = { kind: "run", connection: opened.value, sql: "select 1 as n", rows: true };

      expect(await ask("second", run)).toMatchObject({ ok: false });
      // Releasing the second page must leave the first page's connection usable, which the next
      // run proves.
      await ask("second", { kind: "release" });
      expect(await ask("first", run)).toMatchObject({ ok: true });
      await ask("first", { kind: "release" });
    });
  });
});
