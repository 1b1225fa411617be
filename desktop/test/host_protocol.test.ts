import * as window from "@velmora/host";
import { expect, test } from "vitest";
import * as host from "../src/host_key.ts";

// The host and the app window are built apart; these names are the whole of what they share.
test("the host and the app window name the launch code and the key alike", () => {
  expect({
    fragment: host.launchCodeFragmentName,
    launchCode: host.launchCodeHeader,
    key: host.hostKeyHeader,
  }).toEqual({
    fragment: window.launchCodeFragmentName,
    launchCode: window.launchCodeHeader.toLowerCase(),
    key: window.hostKeyHeader.toLowerCase(),
  });
});
