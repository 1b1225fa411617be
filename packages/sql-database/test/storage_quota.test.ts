/*
 * Checks that a failed write is reported as a full disk only when the engine was heard to exceed
 * the quota before it. The link between the two is state kept by the module, so it is cleared
 * before each test.
 */
import { beforeEach, expect, test } from "vitest";
import { forgetEngineErrors, hearEngineError, storageRefusal } from "../src/storage_quota.ts";

const writeFailed = { message: "disk I/O error", resultCode: 778 };
const constraint = { message: "UNIQUE constraint failed: t.id", resultCode: 1555 };
const quota = new DOMException("The quota is used up", "QuotaExceededError");

beforeEach(forgetEngineErrors);

test.each([
  {
    name: "a failed write after the quota was exceeded",
    heard: [quota],
    refusal: writeFailed,
    code: 13,
  },
  {
    name: "a failed write for another reason",
    heard: [new Error("gone")],
    refusal: writeFailed,
    code: 778,
  },
  {
    name: "another failure after the quota was exceeded",
    heard: [quota],
    refusal: constraint,
    code: 1555,
  },
  { name: "a failed write with nothing heard", heard: [], refusal: writeFailed, code: 778 },
])("$name gives code $code", ({ heard, refusal, code }) => {
  // The error comes last, after a text and a null, so it has to be found wherever it stands among
  // the arguments.
  hearEngineError("OpfsSAHPool:", null, ...heard);
  expect(storageRefusal(refusal).resultCode).toBe(code);
});

test("a failed write after the quota was exceeded says so", () => {
  hearEngineError(quota);
  expect(storageRefusal(writeFailed).message).toBe(
    "database or disk is full: the app's storage quota is used up",
  );
});

test("what was heard is forgotten as the next statement begins", () => {
  hearEngineError(quota);
  forgetEngineErrors();
  // With nothing remembered, the very same refusal object comes back.
  expect(storageRefusal(writeFailed)).toBe(writeFailed);
});
