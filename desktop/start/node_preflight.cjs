/*
 * Loaded with `node --require` ahead of Velmora's own modules, which need a recent Node to load at
 * all: so this file is plain CommonJS in old syntax, and an old Node reads it and says what to do
 * instead of failing with a stack trace on the first TypeScript file.
 */
"use strict";

const neededMajor = 24;
const version = process.versions.node;
if (!(Number(version.split(".")[0]) >= neededMajor)) {
  const script = process.env.npm_lifecycle_event;
  const command = !script || script === "start" ? "npm start" : `npm run ${script}`;
  process.stderr.write(
    `Velmora needs Node ${neededMajor} or newer, and this is Node ${version}: run ` +
      `bash scripts/toolchain.sh ${command}, which fetches Node ${neededMajor} when the machine's Node is older.\n`,
  );
  process.exit(1);
}

// Node keeps what it compiled, TypeScript stripped of its types included, for the next start.
const nodeModule = require("node:module");
if (typeof nodeModule.enableCompileCache === "function") {
  const { join } = require("node:path");
  nodeModule.enableCompileCache(
    join(__dirname, "..", "..", "node_modules", ".cache", "node-compile"),
  );
}
