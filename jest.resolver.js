const { existsSync } = require('node:fs');
const { basename, dirname, join } = require('node:path');

// A platform facility's entry: the phones' default (index.ts) or an iOS/Android/native variant.
const FACILITY_ENTRY =
  /[\\/]src[\\/]platform[\\/][a-z_]+[\\/]index(\.(native|ios|android))?\.tsx?$/;

// Under Jest a request for a facility (its folder) gets its Node stand-in, index.node.ts(x),
// where it has one; a file named by its path (`../index`, `../index.web`) is that file.
function nodeStandIn(request, resolved) {
  if (!FACILITY_ENTRY.test(resolved) || basename(request).startsWith('index')) return resolved;
  const folder = dirname(resolved);
  for (const name of ['index.node.ts', 'index.node.tsx']) {
    if (existsSync(join(folder, name))) return join(folder, name);
  }
  return resolved;
}

module.exports = (request, options) =>
  nodeStandIn(request, options.defaultResolver(request, options));
