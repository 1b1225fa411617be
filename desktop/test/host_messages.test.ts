/*
 * Checks the wording of the messages for a port that cannot be listened on and a browser that
 * cannot start: each must name the cause and a way out.
 */
import { expect, test } from "vitest";
import { browserStartFailure, listenFailure } from "../src/host_messages.ts";

/**
 * Has the shape of a Node system error, with the code both as a property and in the message.
 */
const systemError = (code: string) => Object.assign(new Error(`listen ${code}`), { code });

test.each([
  {
    port: 45678,
    code: "EADDRINUSE",
    cause: "Port 45678 on 127.0.0.1 is in use by another program",
  },
  { port: 1, code: "EACCES", cause: "Port 1 is below 1024", remedy: "--port from 1024 to 65535" },
  { port: 8080, code: "EACCES", cause: "may not listen on 127.0.0.1:8080" },
  {
    port: 8080,
    code: "EADDRNOTAVAIL",
    cause: "Cannot listen on 127.0.0.1:8080 (listen EADDRNOTAVAIL)",
  },
])("a port that fails with $code: one line with the cause and another --port", (failure) => {
  const message = listenFailure(failure.port, systemError(failure.code));

  expect(message).not.toContain("\n");
  expect(message).toContain(failure.cause);
  // Port 1 with `EACCES` sets its own remedy, a range of ports; the other rows share the general
  // advice.
  expect(message).toContain(failure.remedy ?? "pass another --port");
  expect(message).toContain("leave --port out");
});

test("a browser found on its own that cannot start: VELMORA_BROWSER is the way out", () => {
  const message = browserStartFailure("/usr/bin/chromium", {}, systemError("EACCES"));

  expect(message).toContain("/usr/bin/chromium (not executable)");
  expect(message).toContain("set VELMORA_BROWSER");
  expect(message).toContain("--headless");
});
