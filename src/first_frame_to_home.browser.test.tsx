import { ScriptedHostMessenger } from "@velmora/host/testing";
import { AndroidPlatformDirectories, PlatformDirectories } from "@velmora/platform-directories";
import { initializeUiBinding, renderStaticMarkup, runRootView } from "@velmora/ui";
import { options } from "preact";
import { expect, test } from "vitest";
import { configureDependencies } from "./core/di/injection.ts";
import { velmoraApp } from "./main.tsx";
import { settle } from "./testing/turns.ts";

type CommitHook = (root: unknown, queue: unknown[]) => void;
// Preact calls this hook once per commit, after the page's elements are updated; its own hooks
// use it under this short name, which its build gives the hook.
const preactHooks = options as unknown as { __c?: CommitHook };

const storage = "/data/user/0/app.velmora/files";

/** What a commit left on screen. */
function shownIn(root: HTMLElement): string {
  if (root.querySelector("main h2")?.textContent === "Welcome to velmora") return "loaded Home";
  if (root.querySelector('[role="progressbar"]') !== null) return "progress";
  return "something else";
}

test("the first frame becomes the loaded Home in a fixed number of commits, none after", async () => {
  const host = new ScriptedHostMessenger();
  const directory = host.holdReply("Filesystem.getUri");
  PlatformDirectories.instance = new AndroidPlatformDirectories(host);
  await configureDependencies();
  // The page as it arrives: the first frame that the build renders into index.html.
  const root = document.createElement("div");
  root.id = "root";
  root.innerHTML = renderStaticMarkup(velmoraApp).html;
  document.body.append(root);
  // The build renders that frame in a process of its own: the container it made is closed, and
  // the registry's entry reset, before the page's own root is built.
  await settle();

  const commits: string[] = [];
  const previousHook = preactHooks.__c;
  preactHooks.__c = (vnode, queue) => {
    commits.push(shownIn(root));
    previousHook?.(vnode, queue);
  };
  try {
    initializeUiBinding();
    runRootView(velmoraApp);
    // Home asks the host once; until it answers, the progress indicator stays.
    await expect.poll(() => host.sent.length).toBe(1);
    await settle();
    expect(shownIn(root)).toBe("progress");
    directory.release([{ uri: `file://${storage}` }]);
    await expect.poll(() => root.textContent).toContain(`Storage: ${storage}`);
    await settle();
  } finally {
    preactHooks.__c = previousHook;
  }
  expect(commits).toEqual(["progress", "progress", "loaded Home"]);
});
