// Node (the benchmarks, tools) runs a platform facility's stand-in, index.node.ts(x), where it
// has one, as Jest's resolver does: Node itself would take the phones' default file, index.ts.
// Loaded with `tsx --require ./scripts/node_stand_ins.cjs`.
const { existsSync } = require('node:fs');
const Module = require('node:module');
const { dirname, join, resolve } = require('node:path');

const FACILITY = /[\\/]src[\\/]platform[\\/][a-z_]+$/;
const resolveFilename = Module._resolveFilename;

Module._resolveFilename = function (request, parent, ...rest) {
  if (request.startsWith('.') && parent?.filename) {
    const target = resolve(dirname(parent.filename), request);
    if (FACILITY.test(target)) {
      for (const name of ['index.node.ts', 'index.node.tsx']) {
        if (existsSync(join(target, name))) return join(target, name);
      }
    }
  }
  return resolveFilename.call(this, request, parent, ...rest);
};
