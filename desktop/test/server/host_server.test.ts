/*
 * Runs the host server on a real loopback port and checks it from outside, over HTTP and raw
 * sockets: what it refuses, which connections it gives up at its limits, how the launch code is
 * traded and what it serves. A temporary bundle, with files planted beside it and links to them,
 * is built once and shared by the tests. startServer leaves the launch code unused; serve goes on
 * to redeem it, so its callers hold the session key. Servers on the shared list are closed after
 * each test, and the sandbox is removed at the end.
 */
import { once } from "node:events";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { contentSecurityPolicy } from "@velmora/app-facts";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  type ConnectionLimits,
  defaultConnectionLimits,
} from "../../src/server/connection_limits.ts";
import { documentsDirectoryFailureCode } from "../../src/server/documents_directory_reply.ts";
import { LaunchSecrets } from "../../src/server/host_key.ts";
import { type HostServer, startHostServer } from "../../src/server/host_server.ts";
import { rawExchange, rawRequest } from "./http_client.ts";

/**
 * Marks the files that lie outside the bundle: an answer containing this text would show that one
 * of them was read and sent.
 */
const outsideContent = "outside-the-bundle-7f3a";
const indexHtml = '<!doctype html><script type="module" src="/assets/app.js"></script>';
/**
 * The Å takes more than one byte in UTF-8, so a Content-Length counted in characters would come
 * out too small in the HEAD test.
 */
const documentsPath = "/home/ada/Åsa docs";

let sandbox: string;
let bundleRoot: string;
/**
 * Servers still to be closed. A test that closes its own server takes it off this list or never
 * puts it on, so that afterEach does not close it again.
 */
const servers: HostServer[] = [];

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), "velmora-server-"));
  bundleRoot = join(sandbox, "bundle");
  await mkdir(join(bundleRoot, "assets"), { recursive: true });
  await writeFile(join(bundleRoot, "index.html"), indexHtml);
  await writeFile(join(bundleRoot, "assets", "app.js"), "export {};\n");
  await writeFile(join(bundleRoot, "assets", "app.css"), "body{}\n");
  await writeFile(join(bundleRoot, "assets", "sqlite.wasm"), "\0asm");
  await writeFile(join(bundleRoot, "assets", "data.bin"), "\x01\x02");
  await writeFile(join(sandbox, "secret.txt"), outsideContent);
  // By its path this link is inside the bundle; only resolving it shows that the file is not. A
  // check on the request path alone would let it through.
  await symlink(join(sandbox, "secret.txt"), join(bundleRoot, "assets", "leak.txt"));
  // Its path begins with the bundle's path, but it lies beside the bundle, not in it.
  await mkdir(join(sandbox, "bundle-secret"));
  await writeFile(join(sandbox, "bundle-secret", "key.txt"), outsideContent);
  // A relative link resolves from its own folder: two steps up from bundle/assets is the sandbox,
  // where bundle-secret lies.
  await symlink(
    join("..", "..", "bundle-secret", "key.txt"),
    join(bundleRoot, "assets", "key.txt"),
  );
});

afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test starts with none.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

afterAll(async () => {
  await rm(sandbox, { recursive: true, force: true });
});

/** A host whose launch code is still unused. */
async function startServer(
  lookup: () => Promise<string | null> = async () => documentsPath,
  limits?: ConnectionLimits,
) {
  // Each server gets its own secrets, so a code used up in one test cannot affect another.
  const secrets = new LaunchSecrets();
  // Port 0 lets the system pick a free port; callers read the real one from server.port.
  const server = await startHostServer({
    bundleRoot,
    port: 0,
    secrets,
    lookupDocumentsDirectory: lookup,
    limits,
  });
  // Listed before the wait below, so the server is closed even if getting ready fails.
  servers.push(server);
  // As the host does before it hands out the URL.
  await server.ready;
  return { server, secrets };
}

/**
 * Starts a host and redeems its launch code over HTTP. The secrets it returns therefore hold a
 * spent code; a test that needs an unused one calls startServer instead.
 */
async function serve(
  lookup: () => Promise<string | null> = async () => documentsPath,
  limits?: ConnectionLimits,
) {
  const { server, secrets } = await startServer(lookup, limits);
  // As the window does first: trade the launch code for the session key.
  const redeemed = await rawRequest(
    server.port,
    "/host/session",
    launchCodeHeaders(secrets),
    "POST",
  );
  const { hostKey } = JSON.parse(redeemed.body) as { hostKey: string };
  return { server, port: server.port, hostKey, secrets };
}

/**
 * Reads the code at the moment of the call, so headers built after a renewal carry the new code.
 */
function launchCodeHeaders(secrets: LaunchSecrets): Record<string, string> {
  return { "x-velmora-launch-code": secrets.launchCode };
}

describe("refuses", () => {
  const documents = "/host/documents-directory";
  // In each row, key "right" stands for the real session key, other text is sent as it is, and no
  // key means no key header. PORT in a header value becomes the server's port. allow is the
  // expected Allow header, given just for the 405 rows. The key of 43 letters has the length of a
  // real one, so comparing lengths is not enough to refuse it.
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
      name: "SQL on a host that keeps no databases",
      target: "/host/sql",
      key: "right",
      method: "POST",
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
    { name: "a POST", target: "/", method: "POST", status: 405, allow: "GET, HEAD" },
    {
      name: "a host query by POST, even with the key",
      target: documents,
      key: "right",
      method: "POST",
      status: 405,
      allow: "GET, HEAD",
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
    {
      name: "a link into a folder beside the bundle that shares its name's start",
      target: "/assets/key.txt",
      status: 404,
    },
    { name: "a folder", target: "/assets", status: 404 },
    { name: "a missing file", target: "/missing.js", status: 404 },
  ])("$name", async ({ target, key, headers = {}, method, status, allow }) => {
    // Set when the lookup runs. It must stay false: a refusal has to come before the host does any
    // work for the request.
    let queried = false;
    const { port, hostKey } = await serve(async () => {
      queried = true;
      return documentsPath;
    });
    const keyHeader: Record<string, string> =
      key === undefined ? {} : { "x-velmora-host-key": key === "right" ? hostKey : key };
    // The port is known only once the server listens. With port 4000, "evil.example:PORT" becomes
    // "evil.example:4000", so the name is wrong but the port is right, and the name alone must
    // cause the refusal.
    const withPort = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace("PORT", String(port))]),
    );

    // A Host header from the row replaces the correct one that rawRequest would send by default.
    const response = await rawRequest(port, target, { ...keyHeader, ...withPort }, method);

    expect(response.status).toBe(status);
    expect(response.headers["content-security-policy"]).toBe(contentSecurityPolicy);
    // For rows without allow this expects undefined, so the header must be absent there.
    expect(response.headers.allow).toBe(allow);
    // Each refusal says why, and nothing of what was asked.
    expect(JSON.parse(response.body)).toEqual({ error: expect.stringMatching(/\w/) });
    expect(response.body).not.toContain(outsideContent);
    expect(response.body).not.toContain(documentsPath);
    expect(queried).toBe(false);
  });

  test("tells the caller to send the key when it is missing", async () => {
    const { port } = await serve();

    const response = await rawRequest(port, "/host/documents-directory");

    // The challenge names the scheme the caller has to use, which the bare status 401 would not
    // tell.
    expect(response.headers["www-authenticate"]).toBe("VelmoraHostKey");
    expect(JSON.parse(response.body)).toEqual({ error: expect.stringMatching(/\w/) });
  });
});

// A request that Node's parser rejects never reaches the ordinary request handler, so its security
// headers and JSON body need checks of their own. The requests are written as raw bytes because
// Node's HTTP client would not send most such malformed text.
describe("refuses what Node's own parser rejects, with the security headers", () => {
  // A correct Host line, so that a row is refused for its own defect and not with 421 for its
  // Host.
  const host = (port: number) => `Host: 127.0.0.1:${port}\r\n`;
  test.each([
    {
      name: "headers too large",
      // The 20,000 letters exceed Node's default limit of 16 KiB for the headers together.
      bytes: (port: number) =>
        `GET / HTTP/1.1\r\n${host(port)}X-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
    { name: "a request line that is not HTTP", bytes: () => "HELLO THERE\r\n\r\n", status: 400 },
    {
      name: "a space in a header name",
      bytes: (port: number) => `GET / HTTP/1.1\r\n${host(port)}Bad Name: x\r\n\r\n`,
      status: 400,
    },
    {
      name: "both a length and a chunked body (request smuggling)",
      // The two headers disagree: by its length the body has 4 bytes, by its chunks it is empty.
      // Readers that choose differently would see the next request start in different places.
      bytes: (port: number) =>
        `POST / HTTP/1.1\r\n${host(port)}Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      status: 400,
    },
    {
      name: "a malformed chunk size",
      // A chunk size is a hexadecimal number, which "zz" is not.
      bytes: (port: number) =>
        `POST / HTTP/1.1\r\n${host(port)}Transfer-Encoding: chunked\r\n\r\nzz\r\n`,
      status: 400,
    },
    {
      name: "no Host header at all",
      // rawExchange resolves only when the connection closes. This request can be parsed, so it
      // asks for the close itself. The status is the one a foreign Host gets: a missing Host is
      // treated like a wrong one.
      bytes: () => "GET / HTTP/1.1\r\nConnection: close\r\n\r\n",
      status: 421,
    },
    {
      name: "an Expect header Node does not know",
      // The syntax is valid and only the expectation is unknown, so this too must ask for the
      // connection to be closed, or rawExchange would go on waiting.
      bytes: (port: number) =>
        `GET / HTTP/1.1\r\n${host(port)}Expect: a-miracle\r\nConnection: close\r\n\r\n`,
      status: 417,
    },
  ])("$name: $status", async ({ bytes, status }) => {
    const { port } = await serve();

    const response = await rawExchange(port, bytes(port));

    expect(response.status).toBe(status);
    expect(response.headers["content-security-policy"]).toBe(contentSecurityPolicy);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(response.body)).toEqual({ error: expect.stringMatching(/\w/) });
  });

  test("a malformed request after an answered one ends the connection, with no answer of its own", async () => {
    const { port } = await serve();
    const connection = await openConnection(port);
    const request = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: x\r\n\r\n`;
    expect(await answerOn(connection, request)).toBe("answered");
    let after = "";
    // Added after the first answer was seen, so it gathers what the malformed request brings.
    connection.socket.on("data", (chunk: Buffer) => {
      after += chunk.toString("latin1");
    });

    connection.socket.write("HELLO THERE\r\n\r\n");
    // Once the connection is closed nothing more can arrive, so an empty text is then final.
    await connection.closed;

    expect(after).toBe("");
  });

  test("headers that never finish: 408 once the headers time is up", async () => {
    // Passing undefined keeps the default lookup. The short times spare the test the wait for the
    // default ones.
    const { server } = await startServer(undefined, {
      ...defaultConnectionLimits,
      headersMs: 150,
      requestMs: 300,
    });

    // The last header line is left without an end, so the server keeps waiting for the rest until
    // the headers time runs out.
    const response = await rawExchange(
      server.port,
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nX-Slow: `,
    );

    expect(response.status).toBe(408);
    expect(response.headers["content-security-policy"]).toBe(contentSecurityPolicy);
  });
});

/** Whether a request written on an open connection is answered, or the connection closes first. */
function answerOn(connection: OpenConnection, request: string): Promise<"answered" | "closed"> {
  // Listening starts before the request is written, so the answer cannot slip by. The first bytes
  // to arrive count as the answer; its status is not looked at.
  const answered = new Promise<"answered">((resolve) =>
    connection.socket.once("data", () => resolve("answered")),
  );
  connection.socket.write(request);
  // The close also settles the race, so a request on a connection that the server has dropped
  // gives "closed" instead of waiting forever.
  return Promise.race([answered, connection.closed.then(() => "closed" as const)]);
}

/**
 * A client's end of a connection, with its close in two forms: closed is awaited when the server
 * should drop the connection, isClosed() is asked when it should still be open.
 */
interface OpenConnection {
  readonly socket: Socket;
  readonly closed: Promise<void>;
  isClosed(): boolean;
}

/** A connection that sends nothing, from the given loopback address. */
function openConnection(port: number, localAddress = "127.0.0.1"): Promise<OpenConnection> {
  return new Promise((resolve, reject) => {
    // localAddress binds the client's end, so the server sees the connection come from that
    // address, for instance 127.0.0.2.
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    let closed = false;
    // Registered before the connection is up, so even an immediate close is noticed.
    const whenClosed = new Promise<void>((settle) =>
      socket.once("close", () => {
        closed = true;
        settle();
      }),
    );
    // This listener stays for the socket's whole life. Without it, a reset after the once-listener
    // below is spent would be thrown as an uncaught error.
    socket.on("error", () => {});
    // Read whatever comes, so that the server's end of the connection is seen.
    socket.resume();
    socket.once("connect", () => resolve({ socket, closed: whenClosed, isClosed: () => closed }));
    socket.once("error", reject);
  });
}

/**
 * Opens the connections one after another, not at once, so their order in the array is their order
 * of age. The tests below rely on the first being the oldest.
 */
async function openConnections(count: number, port: number, localAddress?: string) {
  const opened: OpenConnection[] = [];
  for (let index = 0; index < count; index += 1) {
    opened.push(await openConnection(port, localAddress));
  }
  return opened;
}

describe("under a flood of connections", () => {
  // unkeyed limits the connections that have not shown the session key, total limits all of them
  // together. The times keep their defaults, so that they do not close connections early.
  const limits = (unkeyed: number, total: number): ConnectionLimits => ({
    ...defaultConnectionLimits,
    unkeyed,
    total,
  });
  // Connections to destroy after each test; a test adds those that it expects to outlive it.
  const opened: OpenConnection[] = [];
  afterEach(() => {
    for (const connection of opened.splice(0)) connection.socket.destroy();
  });

  test("at the limit of the keyless, a newcomer still gets its page: the longest-silent connection gives way", async () => {
    const { server } = await startServer(undefined, limits(3, 100));
    // Three silent connections fill the keyless limit of 3, so the request below comes as a fourth
    // and one of them has to go.
    const [oldest, ...younger] = await openConnections(3, server.port);
    opened.push(...younger);

    expect((await rawRequest(server.port, "/")).status).toBe(200);
    // This wait is a check too: if the server closed another connection instead, the test would
    // time out here.
    await oldest?.closed;
    expect(younger.map((connection) => connection.isClosed())).toEqual([false, false]);
  });

  test("another loopback address buys no more room: all of 127.0.0.0/8 shares one budget", async () => {
    const { server } = await startServer(undefined, limits(3, 100));
    const [oldest, second] = await openConnections(2, server.port, "127.0.0.2");
    const third = await openConnection(server.port, "127.0.0.3");
    opened.push(...[oldest, second, third].filter((connection) => connection !== undefined));

    const newcomer = await openConnection(server.port, "127.0.0.4");
    opened.push(newcomer);
    await oldest?.closed;
    expect([second?.isClosed(), third.isClosed(), newcomer.isClosed()]).toEqual([
      false,
      false,
      false,
    ]);
  });

  test("at the limit in all, a keyless connection gives way before an older one that showed the key", async () => {
    // Both limits are 3. One keyed and two keyless connections reach the total, while the keyless
    // with the newcomer are just 3, so it is the total that forces one out.
    const { port, hostKey } = await serve(undefined, limits(3, 3));
    const keyed = await openConnection(port);
    opened.push(keyed);
    const answered = new Promise((resolve) => keyed.socket.once("data", resolve));
    keyed.socket.write(
      `GET /host/documents-directory HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `x-velmora-host-key: ${hostKey}\r\n\r\n`,
    );
    // Once the answer is here, the server has seen the key; the others come after that.
    await answered;
    const [keyless, younger] = await openConnections(2, port);
    opened.push(...[keyless, younger].filter((connection) => connection !== undefined));

    expect((await rawRequest(port, "/")).status).toBe(200);
    // The keyed connection is the oldest of the three, so going by age alone would have closed it
    // instead.
    await keyless?.closed;
    expect([keyed.isClosed(), younger?.isClosed()]).toEqual([false, false]);
  });

  test("a refused connection whose client keeps its own end open holds no place", async () => {
    const { server } = await startServer(undefined, limits(2, 100));
    const silent = await openConnection(server.port);
    opened.push(silent);
    // With allowHalfOpen the client does not end its side when the server ends its own, so the
    // connection stays half open until destroy() below.
    const refused = connect({ host: "127.0.0.1", port: server.port, allowHalfOpen: true });
    refused.on("error", () => {});
    // The "end" event comes only when incoming data is read, so the stream has to flow.
    refused.resume();
    await once(refused, "connect");
    // Waiting is set up before the bytes are sent, so the server's end cannot be missed.
    const ended = once(refused, "end");
    refused.write("HELLO THERE\r\n\r\n");
    await ended;

    expect((await rawRequest(server.port, "/")).status).toBe(200);
    // The limit is 2. If the refused connection still held a place, the request above would have
    // been the third and the silent connection, the older one, would have been closed.
    expect(silent.isClosed()).toBe(false);
    refused.destroy();
  });

  test("a connection that showed the key is not counted among the keyless", async () => {
    // After the keyed query, three connections fit a keyless limit of 2: only the served one and
    // the newcomer count. Were the keyed one counted as well, one of the older two would have to
    // give way.
    const { port, hostKey } = await serve(undefined, limits(2, 100));
    const keyed = await openConnection(port);
    const served = await openConnection(port);
    opened.push(keyed, served);
    const keyedQuery =
      `GET /host/documents-directory HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      `x-velmora-host-key: ${hostKey}\r\n\r\n`;
    expect(await answerOn(keyed, keyedQuery)).toBe("answered");
    expect(await answerOn(served, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`)).toBe(
      "answered",
    );

    expect((await rawRequest(port, "/")).status).toBe(200);
    // A second answer on the same connection shows that it is still usable, not merely not yet
    // seen as closed.
    expect(await answerOn(keyed, keyedQuery)).toBe("answered");
    expect(served.isClosed()).toBe(false);
  });

  test("requests being answered run to the end; only then is a newcomer turned away", async () => {
    // One function for each lookup begun; calling it lets that request be answered.
    const lookups: (() => void)[] = [];
    const { port, hostKey } = await serve(
      () =>
        new Promise((resolve) => {
          lookups.push(() => resolve(documentsPath));
        }),
      limits(2, 2),
    );
    const query = () =>
      rawRequest(port, "/host/documents-directory", { "x-velmora-host-key": hostKey });
    const answers = [query(), query()];
    // Waits until both lookups have begun. Before that, a connection might not yet count as being
    // answered and could give way to the newcomer.
    while (lookups.length < 2) await new Promise((settle) => setTimeout(settle, 5));

    // Both places are held by requests in progress and neither may be cut, so the newcomer is
    // dropped without a response, which makes rawRequest reject.
    await expect(rawRequest(port, "/")).rejects.toThrow();

    for (const release of lookups) release();
    for (const answer of await Promise.all(answers)) {
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ reply: [documentsPath] });
    }
    // With both answers finished there is room again, so the same request now succeeds.
    expect((await rawRequest(port, "/")).status).toBe(200);
  });

  // Each row sets one limit to 4 and the other to 100, so that only the small one can take effect.
  test.each([
    { name: "among the keyless", unkeyed: 4, total: 100 },
    { name: "in all", unkeyed: 100, total: 4 },
  ])(
    "a closed connection frees its place $name: many requests in a row are all answered",
    async ({ unkeyed, total }) => {
      const { server } = await startServer(undefined, limits(unkeyed, total));
      const statuses: number[] = [];
      // Makes 3 × 4 = 12 requests, each on its own connection and after the one before it has been
      // answered. If closed connections kept their places, the 4 places would soon be used up.
      for (let request = 0; request < 3 * Math.min(unkeyed, total); request += 1) {
        statuses.push((await rawRequest(server.port, "/")).status);
      }
      expect(statuses).toEqual(Array(statuses.length).fill(200));
    },
  );

  test("a connection kept open after its answer gives way like a silent one", async () => {
    const { server } = await startServer(undefined, limits(2, 100));
    const served = await openConnections(2, server.port);
    opened.push(...served);
    // The answers are awaited one by one, so the first connection is also the one that has been
    // quiet the longest.
    for (const connection of served) {
      const answered = new Promise((resolve) => connection.socket.once("data", resolve));
      connection.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
      await answered;
    }

    expect((await rawRequest(server.port, "/")).status).toBe(200);
    await served[0]?.closed;
    expect(served[1]?.isClosed()).toBe(false);
  });

  // Here the served connection is the older one, so the order cannot come from age alone: having
  // been answered once ranks a connection above one that has asked for nothing.
  test("a connection that never sent a request gives way before an older one kept open after its answer", async () => {
    const { server } = await startServer(undefined, limits(2, 100));
    const [served] = await openConnections(1, server.port);
    // The array access may give undefined as far as the types know; the check narrows it for the
    // lines below.
    if (served === undefined) throw new Error("no connection opened");
    opened.push(served);
    const answered = new Promise((resolve) => served.socket.once("data", resolve));
    served.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    await answered;
    const [silent] = await openConnections(1, server.port);
    if (silent !== undefined) opened.push(silent);

    expect((await rawRequest(server.port, "/")).status).toBe(200);
    await silent?.closed;
    expect(served.isClosed()).toBe(false);
  });

  test("a connection that never sends a byte is closed soon after the headers time", async () => {
    const { server } = await startServer(undefined, {
      ...defaultConnectionLimits,
      headersMs: 100,
      requestMs: 200,
    });
    const silent = await openConnection(server.port);
    opened.push(silent);

    // The close is the result under test: a server that kept the silent connection would let the
    // test time out here.
    await silent.closed;
    expect((await rawRequest(server.port, "/")).status).toBe(200);
  });

  test("a connection quiet after its answers is closed once the idle time is up, not Node's", async () => {
    // Node's own idle time is 5 s; a silent newcomer is closed after twice the headers time, 4 s.
    // Closing the quiet connection first shows that the host's idle time is the one in force.
    const { server } = await startServer(undefined, {
      ...defaultConnectionLimits,
      idleMs: 100,
      headersMs: 2_000,
      requestMs: 4_000,
    });
    // Opened first and left silent as a clock: it closes after about 4 s, and the quiet connection
    // must close before that.
    const silent = await openConnection(server.port);
    const connection = await openConnection(server.port);
    opened.push(silent, connection);
    const request = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
    let received = "";
    // The condition holds when exactly one copy of the page has arrived in full, since its first
    // and last positions are then the same. The second request is sent at that point; after the
    // second copy the positions differ, so no third one follows and the connection falls quiet.
    connection.socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
      // Kept open after the first answer: a second request on it is answered too.
      if (
        received.endsWith(indexHtml) &&
        received.indexOf(indexHtml) === received.lastIndexOf(indexHtml)
      ) {
        connection.socket.write(request);
      }
    });
    connection.socket.write(request);

    const firstClosed = await Promise.race([
      connection.closed.then(() => "the quiet one"),
      silent.closed.then(() => "the silent one"),
    ]);
    expect(firstClosed).toBe("the quiet one");
    // Two answers mean two separators, and splitting at them gives three parts, the first of them
    // empty.
    expect(received.split("HTTP/1.1 200 OK\r\n")).toHaveLength(3);
    expect(received).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\nConnection: keep-alive\r\n/i);
    // Ending with the page shows that the second answer was complete before the idle time closed
    // the connection.
    expect(received.endsWith(indexHtml)).toBe(true);
  });

  test("a slow answer is not cut off, however long it takes", async () => {
    // The lookup takes 400 ms, longer than the idle, headers and request times of 50, 100 and 150
    // ms. If one of them also ran while the host works on an answer, the request would be cut.
    const { port, hostKey } = await serve(
      () => new Promise((resolve) => setTimeout(() => resolve(documentsPath), 400)),
      { ...defaultConnectionLimits, idleMs: 50, headersMs: 100, requestMs: 150 },
    );

    const answer = await rawRequest(port, "/host/documents-directory", {
      "x-velmora-host-key": hostKey,
    });

    expect(JSON.parse(answer.body)).toEqual({ reply: [documentsPath] });
  });
});

describe("the launch code", () => {
  test("buys the session key once; a second exchange and a wrong code are refused", async () => {
    const { port, hostKey, secrets } = await serve();
    expect(hostKey).toMatch(/^[\w-]{43}$/);
    expect(hostKey).not.toBe(secrets.launchCode);

    // serve has already spent the code, so the first entry is the second exchange. The others are
    // a wrong code of the right length and no code at all.
    for (const headers of [
      launchCodeHeaders(secrets),
      { "x-velmora-launch-code": "A".repeat(43) },
      {},
    ]) {
      const again = await rawRequest(port, "/host/session", headers, "POST");
      expect(again.status).toBe(401);
      expect(again.body).not.toContain(hostKey);
    }
  });

  test("is not a key: host queries refuse it", async () => {
    // The code is still unused here, so it is refused for not being the key and not for being
    // spent.
    const { server, secrets } = await startServer();
    const response = await rawRequest(server.port, "/host/documents-directory", {
      "x-velmora-host-key": secrets.launchCode,
    });
    expect(response.status).toBe(401);
  });

  test.each([
    ["a GET", "GET", {}, 405],
    ["a foreign Origin", "POST", { origin: "http://evil.example" }, 403],
    ["a foreign Host", "POST", { host: "evil.example" }, 421],
  ])("is not exchanged on %s", async (_case, method, headers, status) => {
    // The code must be unused, or the check at the end could not tell whether the refused attempt
    // spent it.
    const { server, secrets } = await startServer();
    // The right code goes along in each row, so only the method, the Origin or the Host can be the
    // ground for refusal.
    const refused = await rawRequest(
      server.port,
      "/host/session",
      { ...launchCodeHeaders(secrets), ...headers },
      method,
    );
    expect(refused.status).toBe(status);
    // The refused attempt did not use the code up.
    expect(secrets.redeem(secrets.launchCode)).not.toBeNull();
  });
});

describe("once closed", () => {
  test("it no longer listens, and a request still being answered is cut", async () => {
    let lookupBegun = () => {};
    // The promise's callback runs at once, so lookupBegun is already the real resolver when the
    // server starts.
    const begun = new Promise<void>((resolve) => {
      lookupBegun = resolve;
    });
    const { server, port, hostKey } = await serve(() => {
      lookupBegun();
      // Never settles, so the request can end only by being cut.
      return new Promise(() => {});
    });
    // This test closes the server itself, so afterEach must not find it on the list.
    servers.splice(servers.indexOf(server), 1);
    const pending = rawRequest(port, "/host/documents-directory", {
      "x-velmora-host-key": hostKey,
    });
    // Without this wait the server might close before the request reached it, and the test would
    // not show a running answer being cut.
    await begun;

    // Must return although the lookup never finishes; a close that waited for open requests would
    // hang here.
    await server.close();

    await expect(pending).rejects.toThrow();
    await expect(rawRequest(port, "/")).rejects.toThrow();
  });
});

describe("gets ready by asking for its own page", () => {
  test("from a bundle without a page, which it then refuses while it serves the rest", async () => {
    // Lies in the sandbox, so afterAll removes it with the rest.
    const root = join(sandbox, "no-page");
    await mkdir(join(root, "assets"), { recursive: true });
    await writeFile(join(root, "assets", "app.js"), "export {};\n");
    // Started directly because startServer always uses the shared bundle, which has a page.
    const server = await startHostServer({
      bundleRoot: root,
      port: 0,
      secrets: new LaunchSecrets(),
      lookupDocumentsDirectory: async () => documentsPath,
    });
    servers.push(server);

    // ready resolves even though the page is missing: a 404 is an answer too, and it shows that
    // the server responds.
    await expect(server.ready).resolves.toBeUndefined();
    expect((await rawRequest(server.port, "/")).status).toBe(404);
    expect((await rawRequest(server.port, "/assets/app.js")).status).toBe(200);
  });

  test("when closed before the answer came", async () => {
    const server = await startHostServer({
      bundleRoot,
      port: 0,
      secrets: new LaunchSecrets(),
      lookupDocumentsDirectory: async () => documentsPath,
    });
    // Closed without awaiting ready first, unlike in startServer. The server was never listed, so
    // nothing closes it again.
    await server.close();

    // A host waiting on it would never hand out its URL.
    await expect(server.ready).resolves.toBeUndefined();
  });
});

describe("serves", () => {
  test("index.html at / with the security headers", async () => {
    const { port, hostKey } = await serve();

    const response = await rawRequest(port, "/");

    expect(response.status).toBe(200);
    expect(response.body).toBe(indexHtml);
    // The page is served to callers without a key, so it must not give the key away.
    expect(response.body).not.toContain(hostKey);
    expect(response.headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": contentSecurityPolicy,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
  });

  // data.bin has an extension without a type of its own here and is expected as plain bytes. The
  // last row shows that a query string does not change which file is served.
  test.each([
    ["/assets/app.js", "text/javascript; charset=utf-8"],
    ["/assets/app.css", "text/css; charset=utf-8"],
    ["/assets/sqlite.wasm", "application/wasm"],
    ["/assets/data.bin", "application/octet-stream"],
    ["/index.html?v=2", "text/html; charset=utf-8"],
  ])("%s as %s", async (target, contentType) => {
    const { port } = await serve();

    const response = await rawRequest(port, target);

    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe(contentType);
  });

  // The lengths are counted in bytes, as Content-Length requires, and must match the body that GET
  // would send.
  test.each([
    { target: "/", length: Buffer.byteLength(indexHtml), key: false },
    {
      target: "/host/documents-directory",
      length: Buffer.byteLength(JSON.stringify({ reply: [documentsPath] })),
      key: true,
    },
  ])("HEAD of $target with the headers of GET and no body", async ({ target, length, key }) => {
    const { port, hostKey } = await serve();

    const headers: Record<string, string> = key ? { "x-velmora-host-key": hostKey } : {};
    const response = await rawRequest(port, target, headers, "HEAD");

    expect(response.status).toBe(200);
    expect(response.headers["content-length"]).toBe(String(length));
    expect(response.body).toBe("");
  });

  // A reply with one element is a success, holding the path or null. One with three is a failure:
  // the failure code, the message and the error's own code. A message or code that is not text
  // becomes null.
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
    {
      name: "a host error whose message is not text",
      // JSON.stringify throws on a BigInt, so a message passed on unchecked would break the reply
      // itself.
      lookup: async () => {
        throw Object.assign(new Error(), { message: 10n });
      },
      reply: [documentsDirectoryFailureCode, null, null],
    },
    {
      name: "a thrown string",
      // A thrown string has no message property; the string itself serves as the message.
      lookup: async () => {
        throw "disk gone";
      },
      reply: [documentsDirectoryFailureCode, "disk gone", null],
    },
    {
      name: "a host error whose code is a number",
      lookup: async () => {
        throw Object.assign(new Error("denied"), { code: -13 });
      },
      reply: [documentsDirectoryFailureCode, "denied", null],
    },
    {
      name: "a thrown null",
      // Reading a property of null throws, so the host has to check the value before it looks for
      // a message.
      lookup: async () => {
        throw null;
      },
      reply: [documentsDirectoryFailureCode, null, null],
    },
    {
      name: "a failure that cannot even be read",
      // Reading any property of a revoked proxy throws, so even examining the failure fails. The
      // host must still answer, with a fixed text as the message.
      lookup: async () => {
        const { proxy, revoke } = Proxy.revocable({}, {});
        revoke();
        throw proxy;
      },
      reply: [documentsDirectoryFailureCode, "the failure could not be read", null],
    },
  ])("the documents directory with the key: $name", async ({ lookup, reply }) => {
    const { port, hostKey } = await serve(lookup);

    // The server's own origin is sent along and accepted, the counterpart of the foreign Origin
    // refused above.
    const response = await rawRequest(port, "/host/documents-directory", {
      "x-velmora-host-key": hostKey,
      origin: `http://127.0.0.1:${port}`,
    });

    // A failed lookup also comes with 200: the exchange worked, and the failure is told in the
    // body.
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json");
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(response.body)).toEqual({ reply });
  });
});

/**
 * The machine's IPv4 addresses other than loopback, at which other machines could reach a server
 * listening on all interfaces.
 */
const outwardAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((entry) => entry !== undefined && !entry.internal && entry.family === "IPv4")
  .map((entry) => entry?.address ?? "");

test.skipIf(outwardAddresses.length === 0)("cannot be reached from other machines", async () => {
  const { port } = await serve();

  // Proves first that the server is up; otherwise the failed connections below would show nothing.
  expect(await rawRequest(port, "/").then((response) => response.status)).toBe(200);
  for (const address of outwardAddresses) expect(await connects(address, port)).toBe(false);
});

/**
 * Tells whether a TCP connection can be opened at all, without sending a request. An error counts
 * as no, whatever its cause.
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
