/*
 * Starts real host servers on loopback over a throwaway bundle folder and checks with raw HTTP
 * requests what they refuse, how the launch code is exchanged and what they serve. The folder is
 * built once and shared, while servers belong to the test that starts them: they gather in a list
 * that is emptied and closed after that test. Tests that need the launch code unspent start from
 * startServer; the others go through serve, which spends it on the host key. The last test tries
 * the machine's own outward addresses instead of loopback.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { documentsDirectoryFailureCode } from "../src/documents_directory_reply.ts";
import { HostSession } from "../src/host_key.ts";
import { type HostServer, startHostServer } from "../src/host_server.ts";
import { contentSecurityPolicy } from "../src/response_headers.ts";
import { rawRequest } from "./http_client.ts";

/**
 * Searched for in the body of refused requests, so a leak is caught even when the status is the
 * expected one.
 */
const outsideContent = "outside-the-bundle-7f3a";
const indexHtml = '<!doctype html><script type="module" src="/assets/app.js"></script>';
/**
 * Not created on disk; the lookup stubs return it as plain text. The letter Å takes two bytes in
 * UTF-8, so a reply encoded or decoded wrongly would not compare equal.
 */
const documentsPath = "/home/ada/Åsa docs";

let sandbox: string;
let bundleRoot: string;
const servers: HostServer[] = [];

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-server-"));
  bundleRoot = join(sandbox, "bundle");
  await mkdir(join(bundleRoot, "assets"), { recursive: true });
  await writeFile(join(bundleRoot, "index.html"), indexHtml);
  await writeFile(join(bundleRoot, "assets", "app.js"), "export {};\n");
  await writeFile(join(bundleRoot, "assets", "app.css"), "body{}\n");
  await writeFile(join(bundleRoot, "assets", "sqlite.wasm"), "\0asm");
  // Sits one level above the bundle, where a climb would land: from /assets, two steps up and then
  // secret.txt is exactly this file. Moving it would make the climb cases below pass without
  // testing anything.
  await writeFile(join(sandbox, "secret.txt"), outsideContent);
  // The link's own path stays inside the bundle, so the request text gives no hint; the file it
  // leads to is what lies outside.
  await symlink(join(sandbox, "secret.txt"), join(bundleRoot, "assets", "leak.txt"));
});

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

afterAll(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

/** A host whose launch code is still unused. */
async function startServer(lookup: () => Promise<string | null> = async () => documentsPath) {
  const session = new HostSession();
  // Port 0 lets the system pick a free port, so callers must read the real one from server.port.
  const server = await startHostServer({
    bundleRoot,
    port: 0,
    session,
    lookupDocumentsDirectory: lookup,
  });
  // Registered before the caller gets it, so the server is closed even if the test fails.
  servers.push(server);
  return { server, session };
}

/**
 * Gives a host whose launch code is already spent, together with the key it bought.
 */
async function serve(lookup: () => Promise<string | null> = async () => documentsPath) {
  const { server, session } = await startServer(lookup);
  // As the window does first: trade the launch code for the session key.
  const redeemed = await rawRequest(server.port, "/host/session", sessionHeaders(session), "POST");
  const { hostKey } = JSON.parse(redeemed.body) as { hostKey: string };
  return { server, port: server.port, hostKey, session };
}

/**
 * Reads the code without redeeming it, so the same headers can be built again to attempt a second
 * exchange.
 */
function sessionHeaders(session: HostSession): Record<string, string> {
  return { "x-velmora-launch-code": session.launchCode };
}

describe("refuses", () => {
  const documents = "/host/documents-directory";
  // In these rows "right" stands for the real key and PORT for the real port, as neither is known
  // when the table is built. Another key is sent as it is, and a row without one sends no key
  // header.
  test.each([
    { name: "a host query without the key", target: documents, headers: {}, status: 401 },
    { name: "a host query with a wrong key", target: documents, key: "wrong", status: 401 },
    {
      name: "a host query with a wrong key of the right length",
      target: documents,
      key: "A".repeat(43),
      status: 401,
    },
    {
      name: "an unknown host query, even with the key",
      target: "/host/secrets",
      key: "right",
      status: 404,
    },
    {
      name: "a foreign Origin, even with the key",
      target: documents,
      key: "right",
      headers: { origin: "http://evil.example" },
      status: 403,
    },
    { name: "an opaque Origin", target: "/", headers: { origin: "null" }, status: 403 },
    {
      name: "a foreign Host (DNS rebinding), even with the key",
      target: documents,
      key: "right",
      headers: { host: "evil.example:PORT" },
      status: 421,
    },
    {
      name: "another name for loopback as Host",
      target: "/",
      headers: { host: "localhost:PORT" },
      status: 421,
    },
    { name: "a POST", target: "/", method: "POST", status: 405 },
    {
      name: "a host query by POST, even with the key",
      target: documents,
      key: "right",
      method: "POST",
      status: 405,
    },
    { name: "a climb out of the bundle", target: "/../secret.txt", status: 404 },
    { name: "an encoded climb", target: "/%2e%2e/secret.txt", status: 404 },
    {
      name: "a climb through encoded slashes",
      target: "/assets/..%2f..%2fsecret.txt",
      status: 400,
    },
    { name: "a climb through backslashes", target: "/assets/..\\..\\secret.txt", status: 400 },
    { name: "a NUL byte", target: "/index.html%00.js", status: 400 },
    { name: "a malformed escape", target: "/assets/%E0%A4%A", status: 400 },
    { name: "an absolute-form target", target: `http://evil.example/secret.txt`, status: 400 },
    { name: "a link to a file outside the bundle", target: "/assets/leak.txt", status: 404 },
    { name: "a folder", target: "/assets", status: 404 },
    { name: "a missing file", target: "/missing.js", status: 404 },
  ])("$name", async ({ target, key, headers = {}, method, status }) => {
    // Set if the lookup runs at all; a refusal has to come before the host is asked anything.
    let queried = false;
    const { port, hostKey } = await serve(async () => {
      queried = true;
      return documentsPath;
    });
    const keyHeader: Record<string, string> =
      key === undefined ? {} : { "x-velmora-host-key": key === "right" ? hostKey : key };
    // With port 40123, "evil.example:PORT" becomes "evil.example:40123", so the name alone is
    // wrong and not the port.
    const withPort = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace("PORT", String(port))]),
    );

    const response = await rawRequest(port, target, { ...keyHeader, ...withPort }, method);

    expect(response.status).toBe(status);
    expect(response.headers["content-security-policy"]).toBe(contentSecurityPolicy);
    expect(response.body).not.toContain(outsideContent);
    expect(response.body).not.toContain(documentsPath);
    expect(queried).toBe(false);
  });

  test("tells the caller to send the key when it is missing", async () => {
    const { port } = await serve();

    const response = await rawRequest(port, "/host/documents-directory");

    // HTTP expects a 401 to name the way to authenticate in this header.
    expect(response.headers["www-authenticate"]).toBeDefined();
    expect(JSON.parse(response.body)).toEqual({ error: expect.any(String) });
  });
});

describe("the launch code", () => {
  test("buys the session key once; a second exchange and a wrong code are refused", async () => {
    // serve has already made the first exchange, so the loop's first case is the second use of a
    // genuine code. The other two are an unknown code of the key's length and no code at all.
    const { port, hostKey, session } = await serve();
    expect(hostKey).toMatch(/^[\w-]{43}$/);
    expect(hostKey).not.toBe(session.launchCode);

    for (const headers of [
      sessionHeaders(session),
      { "x-velmora-launch-code": "A".repeat(43) },
      {},
    ]) {
      const again = await rawRequest(port, "/host/session", headers, "POST");
      expect(again.status).toBe(401);
      expect(again.body).not.toContain(hostKey);
    }
  });

  test("is not a key: host queries refuse it", async () => {
    // The code is still unspent here, so the refusal cannot be put down to its having been used.
    const { server, session } = await startServer();
    const response = await rawRequest(server.port, "/host/documents-directory", {
      "x-velmora-host-key": session.launchCode,
    });
    expect(response.status).toBe(401);
  });

  test.each([
    ["a GET", "GET", {}, 405],
    ["a foreign Origin", "POST", { origin: "http://evil.example" }, 403],
    ["a foreign Host", "POST", { host: "evil.example" }, 421],
  ])("is not exchanged on %s", async (_case, method, headers, status) => {
    // Needs an unspent code: one already redeemed by serve would make the final redeem fail
    // whatever the refused request did.
    const { server, session } = await startServer();
    const refused = await rawRequest(
      server.port,
      "/host/session",
      { ...sessionHeaders(session), ...headers },
      method,
    );
    expect(refused.status).toBe(status);
    // The refused attempt did not use the code up.
    expect(session.redeem(session.launchCode)).not.toBeNull();
  });
});

describe("serves", () => {
  test("index.html at / with the security headers", async () => {
    const { port, hostKey } = await serve();

    const response = await rawRequest(port, "/");

    expect(response.status).toBe(200);
    expect(response.body).toBe(indexHtml);
    // The page is fetched without a key, so a key inside it would reach whoever asks.
    expect(response.body).not.toContain(hostKey);
    // Matches a subset, so further headers such as the date do not matter.
    expect(response.headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": contentSecurityPolicy,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
  });

  test.each([
    ["/assets/app.js", "text/javascript; charset=utf-8"],
    ["/assets/app.css", "text/css; charset=utf-8"],
    ["/assets/sqlite.wasm", "application/wasm"],
    ["/index.html?v=2", "text/html; charset=utf-8"],
  ])("%s as %s", async (target, contentType) => {
    const { port } = await serve();

    const response = await rawRequest(port, target);

    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe(contentType);
  });

  test("HEAD with the headers of GET and no body", async () => {
    const { port } = await serve();

    const response = await rawRequest(port, "/", {}, "HEAD");

    expect(response.status).toBe(200);
    // Counted in bytes, as content-length is, rather than in characters.
    expect(response.headers["content-length"]).toBe(String(Buffer.byteLength(indexHtml)));
    expect(response.body).toBe("");
  });

  // A lookup that succeeds gives a one-element reply, even when the result is null; one that
  // throws gives the failure code, the message and the error's own code.
  test.each([
    { name: "a path", lookup: async () => documentsPath, reply: [documentsPath] },
    { name: "no directory", lookup: async () => null, reply: [null] },
    {
      name: "a host error",
      lookup: async () => {
        throw Object.assign(new Error("permission denied"), { code: "EACCES" });
      },
      reply: [documentsDirectoryFailureCode, "permission denied", "EACCES"],
    },
  ])("the documents directory with the key: $name", async ({ lookup, reply }) => {
    const { port, hostKey } = await serve(lookup);

    const response = await rawRequest(port, "/host/documents-directory", {
      "x-velmora-host-key": hostKey,
      origin: `http://127.0.0.1:${port}`,
    });

    // Holds for the throwing lookup too: its failure travels in the body, not in the status.
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json");
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(response.body)).toEqual({ reply });
  });
});

/**
 * Worked out while the module loads, because skipIf needs the answer before any test runs.
 * Loopback and IPv6 entries are dropped.
 */
const outwardAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((entry) => entry !== undefined && !entry.internal && entry.family === "IPv4")
  .map((entry) => entry?.address ?? "");

test.skipIf(outwardAddresses.length === 0)("cannot be reached from other machines", async () => {
  const { port } = await serve();

  // Shows first that the server answers on loopback; without this, a server that was down would
  // pass the checks below.
  expect(await rawRequest(port, "/").then((response) => response.status)).toBe(200);
  for (const address of outwardAddresses) expect(await connects(address, port)).toBe(false);
});

/**
 * Turns a connection error into false instead of a rejection, so a refused address is an ordinary
 * result.
 */
function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
