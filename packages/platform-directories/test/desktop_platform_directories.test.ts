import { ScriptedHostMessenger } from "@velmora/host";
import { describe, expect, test } from "vitest";
import { DesktopPlatformDirectories } from "../src/index.ts";

describe("DesktopPlatformDirectories", () => {
  test("asks the desktop host once per call, with no argument", async () => {
    const host = new ScriptedHostMessenger()
      .queueReply("documents-directory", ["/home/ada/Dokumente"])
      .queueReply("documents-directory", [null]);
    const directories = new DesktopPlatformDirectories(host);
    await expect(directories.getApplicationDocumentsPath()).resolves.toBe("/home/ada/Dokumente");
    await expect(directories.getApplicationDocumentsPath()).resolves.toBeNull();
    expect(host.sent).toEqual([
      { channel: "documents-directory", message: null },
      { channel: "documents-directory", message: null },
    ]);
  });

  test("reads a refusal as a host error", async () => {
    const host = new ScriptedHostMessenger().queueReply("documents-directory", [
      "host-refused",
      "401 Unauthorized",
      null,
    ]);
    const failure = await new DesktopPlatformDirectories(host)
      .getApplicationDocumentsPath()
      .catch((error) => error);
    expect(String(failure)).toBe("HostChannelFailure(host-refused, 401 Unauthorized, null, null)");
  });

  test("a reply that breaks as it arrives is a malformed reply", async () => {
    const host = {
      send: async () => {
        throw new TypeError("the reply broke");
      },
    };
    await expect(
      new DesktopPlatformDirectories(host).getApplicationDocumentsPath(),
    ).rejects.toMatchObject({
      code: "malformed-reply",
      message: "The directory reply could not be read",
    });
  });
});
