/*
 * Tests the X protocol connection against real servers, against a relay that splits the traffic
 * into tiny pieces, and against a fake server with a fixed answer. Most tests share one server and
 * one connection and store their properties on the root window, each under its own atom names.
 * Programs such as `xprop` and `xdotool` act as other clients, which shows that what is read and
 * heard comes from the server. A second group starts a server with a cookie and checks which
 * authority entries open it.
 */
import { createServer, connect as dial, type Server, type Socket } from "node:net";
import { hostname } from "node:os";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  cardinalBytes,
  connectX11,
  predefinedAtoms,
  type X11Connection,
} from "../../src/x11/x11_connection.ts";
import {
  authorityEntry,
  cardinalsOf,
  eventually,
  listenAsDisplay,
  screenSize,
  startXServer,
  type XServer,
} from "./x_server.ts";

// The first three names are refused for their form. The last one is well formed, and its error
// names the socket that could not be reached.
test.each([
  ["a display over the network", "otherhost:0", /^not a local X display: otherhost:0$/],
  ["no display number", "wayland-0", /^not a local X display: wayland-0$/],
  ["a number with more after it", ":0x", /^not a local X display: :0x$/],
  // A display number no server listens on.
  ["a display nobody serves", ":65000", /X65000/],
])("%s is refused, not waited for", async (_, display, message) => {
  await expect(connectX11(display, undefined)).rejects.toThrow(message);
});

/**
 * A link to the server that hands its bytes on a few at a time, as a busy socket may: what the
 * connection hears arrives in pieces that end anywhere in a message.
 */
async function dribblingLink(
  to: XServer | { readonly answer: Buffer },
): Promise<{ readonly display: string; close(): void }> {
  const links: Socket[] = [];
  // Passes on one direction of the traffic, so a link needs two of these.
  const forward = (from: Socket, into: Socket) => {
    // Chunks are chained one after another. Otherwise a chunk arriving while an earlier one is
    // still being passed on would mix its pieces into it.
    let queue = Promise.resolve();
    from.on("data", (chunk: Buffer) => {
      queue = queue.then(async () => {
        // A reply of 32 bytes goes out as ten pieces of 3 and one of 2. The check for an ended
        // socket stops the loop after `close`, since writing then would be an error.
        for (let at = 0; at < chunk.length && !into.writableEnded; at += 3) {
          into.write(chunk.subarray(at, at + 3));
          // Gives the event loop a turn between pieces, so the receiver can see them one by one.
          await new Promise((resolve) => setImmediate(resolve));
        }
      });
    });
    from.on("close", () => into.destroy());
  };
  const server: Server = createServer((client) => {
    // The fixed answer is sent without reading the client's greeting, and an empty one amounts to
    // hanging up.
    if ("answer" in to) {
      client.end(to.answer);
      return;
    }
    // Local X servers listen on a socket at this path, named by the display's number.
    const upstream = dial(`/tmp/.X11-unix/X${to.number}`);
    links.push(client, upstream);
    forward(client, upstream);
    forward(upstream, client);
  });
  return {
    display: await listenAsDisplay(server),
    close() {
      // The connection's end is the server's going away, as it shows to the client.
      for (const link of links) link.end();
      // This alone would only stop new connections, which is why the open links are ended first.
      server.close();
    },
  };
}

describe("a connection to an X server", () => {
  let server: XServer;
  let x: X11Connection;
  beforeAll(async () => {
    server = await startXServer();
    x = await connectX11(server.name, undefined);
  });
  afterAll(async () => {
    x.close();
    await server.stop();
  });

  test("names the atoms every server has by their numbers, and one atom for each name", async () => {
    const named = await Promise.all(
      ["CARDINAL", "STRING", "WM_NORMAL_HINTS", "WM_SIZE_HINTS", "WM_CLASS"].map((name) =>
        x.internAtom(name),
      ),
    );
    expect(named).toEqual([
      predefinedAtoms.cardinal,
      predefinedAtoms.string,
      predefinedAtoms.wmNormalHints,
      predefinedAtoms.wmSizeHints,
      predefinedAtoms.wmClass,
    ]);
    // The three names are asked for at once, before any answer is in. Equal names must still end
    // up with one number, and a name that merely begins like another must get its own.
    const [short, long, again] = await Promise.all(
      ["_VELMORA_A", "_VELMORA_AB", "_VELMORA_A"].map((name) => x.internAtom(name)),
    );
    expect(short).toBe(again);
    // Five predefined atoms and two new ones make seven different numbers.
    expect(new Set([short, long, ...named]).size).toBe(named.length + 2);
  });

  // The server takes at most 262,140 bytes a request; a longer list goes in parts.
  const longList = Array.from({ length: 150_000 }, (_, at) => (at * 2_654_435_761) >>> 0);
  // The long list is 600,000 bytes and takes three requests: two full ones of 65,529 values and
  // one with the remaining 18,942. Its values all differ, because the multiplier is odd, so a part
  // lost, repeated or out of place would show.
  test.each([
    ["a few numbers", [1, 2, 3]],
    ["the extremes of 32 bits", [0, 0xffff_ffff, 0x8000_0000]],
    ["negative numbers, as their two's complement", [-1, -2]],
    ["no numbers", []],
    ["more than one request holds", longList],
  ])("%s, written as cardinals, read back the same", async (_, values) => {
    const atom = await x.internAtom("_VELMORA_CARDINALS");
    await x.setCardinals(x.root, atom, predefinedAtoms.cardinal, values);
    // Reading gives unsigned numbers, so -1 comes back as 4,294,967,295.
    expect(await cardinalsOf(x, x.root, "_VELMORA_CARDINALS")).toEqual(
      values.map((value) => value >>> 0),
    );
    // Given as bytes, the same values replace what was there.
    await x.setCardinals(x.root, atom, predefinedAtoms.cardinal, cardinalBytes([7]));
    expect(await cardinalsOf(x, x.root, "_VELMORA_CARDINALS")).toEqual([7]);
  });

  // Requests are padded to whole words of four bytes: 7 bytes are filled up to 8, and 4 need no
  // filling. The padding must not come back with the text, and an empty text must read as empty,
  // not as unset.
  test.each([
    ["a name of any length", "velmora"],
    ["a length of whole words", "main"],
    ["nothing", ""],
  ])("%s, written as bytes, reads back the same", async (_, text) => {
    const atom = await x.internAtom("_VELMORA_TEXT");
    await x.setBytes(x.root, atom, predefinedAtoms.string, Buffer.from(text, "latin1"));
    expect((await x.property(x.root, atom))?.toString("latin1")).toBe(text);
  });

  test("a property never set, or removed, reads as unset", async () => {
    const atom = await x.internAtom("_VELMORA_REMOVED");
    expect(await x.property(x.root, await x.internAtom("_VELMORA_NEVER_SET"))).toBeUndefined();
    await x.setCardinals(x.root, atom, predefinedAtoms.cardinal, [1]);
    // Removed by another program, so a value remembered by the connection would give itself away.
    await server.tool("xprop", ["-root", "-remove", "_VELMORA_REMOVED"]);
    expect(await x.property(x.root, atom)).toBeUndefined();
  });

  test("the screen's size is the root window's", async () => {
    expect(await x.size(x.root)).toEqual(screenSize);
  });

  test("a write is heard once for each request it takes, and another program's too", async () => {
    const atom = await x.internAtom("_VELMORA_HEARD");
    const other = await x.internAtom("_VELMORA_OTHER");
    const heard: number[] = [];
    // Watching starts before the first write and stays on for the whole test, so the counts below
    // add up: 1, then 4, then 6.
    await x.watchProperties(x.root, (changed) => heard.push(changed));
    await x.setCardinals(x.root, atom, predefinedAtoms.cardinal, [1]);
    // What this connection writes it hears before the write's round trip ends.
    expect(heard.filter((changed) => changed === atom)).toHaveLength(1);
    // The long list takes three requests, so 1 + 3 = 4 changes have been heard.
    await x.setCardinals(x.root, atom, predefinedAtoms.cardinal, longList);
    expect(heard.filter((changed) => changed === atom)).toHaveLength(4);
    // The server takes 65,535 words a request: a head of six and 65,529 values fill one.
    await x.setCardinals(x.root, atom, predefinedAtoms.cardinal, longList.slice(0, 2 * 65_529));
    // Exactly two full requests make 4 + 2 = 6. An empty third one at the end would make it 7.
    expect(heard.filter((changed) => changed === atom)).toHaveLength(6);
    // A removal is no new value; the change after it shows that it was not reported.
    await server.tool("xprop", ["-root", "-remove", "_VELMORA_HEARD"]);
    await server.tool("xprop", [
      "-root",
      "-f",
      "_VELMORA_OTHER",
      "32c",
      "-set",
      "_VELMORA_OTHER",
      "5",
    ]);
    // This change comes from another program, so no round trip of this connection marks its
    // arrival, and the test has to wait for it.
    await eventually(async () => (heard.includes(other) ? true : undefined));
    expect(heard.filter((changed) => changed === atom)).toHaveLength(6);
  });

  test("a request the server refuses fails, and the connection goes on", async () => {
    // Taken as a number no window has; X error 3 means a bad window.
    const missing = 0x1f_ffff;
    const atom = await x.internAtom("_VELMORA_REFUSED");
    await expect(x.property(missing, atom)).rejects.toThrow(/^X request failed with error 3$/);
    // The protocol sends no reply to a property write, only an error if it fails. The write must
    // therefore wait until the server has surely dealt with it, or it would appear to succeed.
    await expect(x.setCardinals(missing, atom, predefinedAtoms.cardinal, [1])).rejects.toThrow(
      /error 3/,
    );
    await expect(
      x.setBytes(missing, atom, predefinedAtoms.string, Buffer.from("a")),
    ).rejects.toThrow(/error 3/);
    await expect(x.watchConfiguration(missing, () => {})).rejects.toThrow(/error 3/);
    // The same connection still answers, so replies and requests have stayed in step after the
    // errors.
    expect(await x.size(x.root)).toEqual(screenSize);
  });

  test("lists a window's children, and hears each move and change of one", async () => {
    server.start("xmessage", ["-geometry", "+10+10", "one"]);
    server.start("xmessage", ["-geometry", "+200+200", "two"]);
    // The two programs open their windows in their own time, so the list is asked for until both
    // are there.
    const children = await eventually(async () => {
      const found = await x.children(x.root);
      return found.length >= 2 ? found : undefined;
    });
    const listed = await server.tool("xwininfo", ["-root", "-children"]);
    // Picks the number at the start of each indented line of the listing. `Number` understands the
    // 0x form.
    const ids = [...listed.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map(([, id]) => Number(id));
    // Without a comparer the numbers sort as text. That does no harm, as both lists are sorted the
    // same way.
    expect(children.toSorted()).toEqual(ids.toSorted());

    const [window] = children as [number];
    const moves: string[] = [];
    const changes: number[] = [];
    // The events a client selects on a window replace its earlier selection there. The second
    // watch must therefore ask for both kinds, or the moves would go silent.
    await x.watchConfiguration(window, () => moves.push("moved"));
    // Hearing properties too keeps the moves heard.
    await x.watchProperties(window, (atom) => changes.push(atom));
    const title = await x.internAtom("_VELMORA_TITLE");
    await x.setBytes(window, title, predefinedAtoms.string, Buffer.from("a"));
    expect(changes).toContain(title);
    await server.tool("xdotool", ["windowmove", String(window), "50", "60"]);
    await eventually(async () => (moves.length > 0 ? true : undefined));
    // Hidden and shown again it is neither moved nor changed; a change after shows all was heard.
    await server.tool("xdotool", ["windowunmap", "--sync", String(window)]);
    await server.tool("xdotool", ["windowmap", "--sync", String(window)]);
    await x.setBytes(window, title, predefinedAtoms.string, Buffer.from("b"));
    // One move and two title changes, nothing else: hiding and showing the window must add no
    // entry to either list.
    expect([moves, changes]).toEqual([["moved"], [title, title]]);
  });

  test("fails every request once the server is gone, and keeps failing", async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const own = await startXServer();
    const gone = await connectX11(own.name, undefined);
    await own.stop();
    // A request may still succeed just after the stop. Success becomes undefined and is tried
    // again, while the error becomes the value that ends the wait.
    const failure = await eventually(() =>
      gone.size(gone.root).then(
        () => undefined,
        (error: unknown) => error,
      ),
    );
    // The very same error object is expected, so later requests fail with the first cause.
    await expect(gone.internAtom("_VELMORA_GONE")).rejects.toBe(failure);
  });

  test("a connection closed by its owner answers no more", async () => {
    const own = await connectX11(server.name, undefined);
    own.close();
    await expect(own.size(own.root)).rejects.toThrow(/closed the connection/);
  });

  test("the connection alone keeps no process alive", async () => {
    // Node lists just the resources that keep the event loop running, and a local socket appears
    // there as `PipeWrap`. An unchanged count means the new socket does not hold the process open.
    const held = () => process.getActiveResourcesInfo().filter((kind) => kind === "PipeWrap");
    const before = held().length;
    const own = await connectX11(server.name, undefined);
    expect(held()).toHaveLength(before);
    own.close();
  });

  test("a request waiting as the connection ends fails", async () => {
    const link = await dribblingLink(server);
    const slow = await connectX11(link.display, undefined);
    // Deliberately not awaited. The link is closed in the same turn of the event loop, so the
    // answer cannot arrive first.
    const waiting = slow.size(slow.root);
    link.close();
    await expect(waiting).rejects.toThrow(/^the X server closed the connection$/);
    slow.close();
  });

  test.each([
    ["hangs up instead of answering", Buffer.alloc(0), /^the X server closed the connection$/],
    // Its answer's head alone: refused, protocol 11.0, no words of reason after it.
    [
      "refuses without a reason",
      Buffer.from([0, 0, 11, 0, 0, 0, 0, 0]),
      /^the X server refused: $/,
    ],
  ])("a server that %s refuses the connection", async (_, answer, message) => {
    const link = await dribblingLink({ answer });
    try {
      await expect(connectX11(link.display, undefined)).rejects.toThrow(message);
    } finally {
      link.close();
    }
  });

  // The root window has the same size under either suffix, so the part after the dot does not lead
  // to another display.
  test.each([
    ["with its screen's number", ".0"],
    ["with a screen number of two digits", ".10"],
  ])("the display's name %s is the same display", async (_, screen) => {
    const named = await connectX11(`${server.name}${screen}`, undefined);
    expect(await named.size(named.root)).toEqual(screenSize);
    named.close();
    // The name with `unix` before the colon is another way to write a local display.
    const viaUnix = await connectX11(`unix${server.name}`, undefined);
    viaUnix.close();
  });

  test("a message to the root carries five numbers at most", async () => {
    const atom = await x.internAtom("_VELMORA_MESSAGE");
    // The event that carries the message has room for 20 bytes, five 32-bit numbers. A sixth must
    // not make the call fail.
    await expect(x.tellRoot(x.root, atom, [1, 2, 3, 4, 5, 6])).resolves.toBeUndefined();
  });

  test("hears whole messages from a link that delivers them in pieces", async () => {
    // Through this link, replies, events and even the server's greeting arrive 3 bytes at a time,
    // so each has to be put together from many reads.
    const link = await dribblingLink(server);
    const slow = await connectX11(link.display, undefined);
    try {
      const atom = await slow.internAtom("_VELMORA_SLOW");
      const heard: number[] = [];
      await slow.watchProperties(slow.root, (changed) => heard.push(changed));
      await slow.setCardinals(slow.root, atom, predefinedAtoms.cardinal, [9, 8]);
      expect(heard).toContain(atom);
      expect(await cardinalsOf(slow, slow.root, "_VELMORA_SLOW")).toEqual([9, 8]);
      expect(await slow.size(slow.root)).toEqual(screenSize);
    } finally {
      slow.close();
      link.close();
    }
  });
});

describe("a server that asks for its cookie", () => {
  const cookie = "00112233445566778899aabbccddeeff";
  // Entries with this cookie are decoys: a connection that picked one would be refused.
  const otherCookie = "ffeeddccbbaa99887766554433221100";
  let server: XServer;
  beforeAll(async () => {
    server = await startXServer({ cookie });
  });
  afterAll(() => server.stop());

  // By default an entry names this host and holds the right cookie, so each row below spells out
  // just what differs.
  const local = (number: string, address = hostname(), given = cookie) =>
    authorityEntry({ family: "local", address, number }, given);
  const any = (number: string, given = cookie) => authorityEntry({ family: "any", number }, given);
  // `entries` is a function because the display's number is known only once the server runs, after
  // this table has been built.
  test.each([
    {
      name: "this host's entry for the display",
      connects: true,
      entries: (n: string) => [local(n)],
    },
    { name: "an entry for any host and display", connects: true, entries: () => [any("")] },
    {
      name: "an entry for any host, of the display",
      connects: true,
      entries: (n: string) => [any(n)],
    },
    {
      name: "this host's entry after those of another display and another host",
      connects: true,
      // The two decoys come first, so taking the first entry, or ignoring the display or the host,
      // would send the wrong cookie.
      entries: (n: string) => [
        local("9999", hostname(), otherCookie),
        local(n, "elsewhere", otherCookie),
        local(n),
      ],
    },
    {
      name: "only another display's entry",
      connects: false,
      // Both hold the right cookie but for display 9999, so a refusal shows that the number was
      // compared.
      entries: () => [local("9999"), any("9999")],
    },
    {
      name: "only an entry of another method",
      connects: false,
      // Address, number and cookie all fit here, so the method's name alone rules the entry out.
      entries: (n: string) => [
        authorityEntry(
          { family: "local", address: hostname(), number: n, method: "XDM-AUTHORIZATION-1" },
          cookie,
        ),
      ],
    },
    {
      name: "only another host's entry",
      connects: false,
      entries: (n: string) => [local(n, "elsewhere")],
    },
  ])("$name: connects $connects", async ({ entries, connects }) => {
    const file = await server.authorityFile(entries(server.number));
    const connecting = connectX11(server.name, file);
    // The refusal must carry some text after the colon, which shows that the server's reason is
    // read and passed on.
    if (connects) (await connecting).close();
    else await expect(connecting).rejects.toThrow(/^the X server refused: \S/);
  });

  // None of these yields a cookie. The connection must then go ahead without one and leave the
  // refusal to the server, not fail over the file. The damaged entry announces an address of 9
  // bytes and brings 1.
  test.each([
    ["no authority file", async () => undefined],
    ["a file that does not exist", async () => "/nonexistent/authority"],
    // An entry cut off within its address.
    ["a damaged file", () => server.authorityFile([Buffer.from([1, 0, 0, 9, 0x61])])],
  ])("%s is refused by the server, not by the connection", async (_, file) => {
    const path = await file();
    await expect(connectX11(server.name, path)).rejects.toThrow(/^the X server refused/);
  });
});
