import { afterEach, expect, test } from "vitest";
import { runRootView } from "../src/binding/ui_binding.tsx";

type Binding = typeof import("../src/binding/ui_binding.tsx");

let loads = 0;
/** The binding as a page loads it: a module of its own, bound to nothing yet. */
async function freshBinding(): Promise<Binding> {
  loads += 1;
  return (await import(
    /* @vite-ignore */ `../src/binding/ui_binding.tsx?page=${loads}`
  )) as Binding;
}

afterEach(() => {
  document.getElementById("root")?.remove();
});

// This file's own copy of the binding is never bound; the other cases load fresh ones.
test("a root view before the binding is refused", () => {
  expect(() => runRootView(<p>too early</p>)).toThrow("initializeUiBinding() must run before");
});

test("without a root element in the page, the binding adds one and the view renders in it", async () => {
  const { initializeUiBinding, runRootView } = await freshBinding();
  initializeUiBinding();
  const root = document.getElementById("root");
  expect(root?.parentElement).toBe(document.body);
  runRootView(<p>the app</p>);
  expect(root?.innerHTML).toBe("<p>the app</p>");
});

test("the page's own root element is used, once: binding again changes nothing", async () => {
  const { initializeUiBinding, runRootView } = await freshBinding();
  const own = document.createElement("main");
  own.id = "root";
  document.body.append(own);
  initializeUiBinding();
  own.id = "moved";
  initializeUiBinding();
  expect(document.getElementById("root")).toBeNull();
  runRootView(<p>the app</p>);
  expect(own.innerHTML).toBe("<p>the app</p>");
  own.remove();
});
