// The packages a fresh install of this folder's package.json would hold: its dependencies and, in
// turn, theirs (regular, optional and required peer dependencies), looked up in the app's node_modules.
const fs = require('node:fs');
const path = require('node:path');

function packageDir(name, from) {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) return null;
  }
}

function installedPackages(project) {
  const manifest = JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8'));
  const names = new Set();
  const seen = new Set();
  const queue = Object.keys(manifest.dependencies ?? {}).map((name) => [name, project]);
  while (queue.length > 0) {
    const [name, from] = queue.pop();
    const dir = packageDir(name, from);
    if (dir === null || seen.has(dir)) continue;
    seen.add(dir);
    names.add(name);
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const optionalPeers = pkg.peerDependenciesMeta ?? {};
    const wanted = [
      ...Object.keys(pkg.dependencies ?? {}),
      ...Object.keys(pkg.optionalDependencies ?? {}),
      ...Object.keys(pkg.peerDependencies ?? {}).filter((peer) => !optionalPeers[peer]?.optional),
    ];
    for (const next of wanted) queue.push([next, dir]);
  }
  return names;
}

/** The package part of a bare module name ('@scope/name/sub' gives '@scope/name'), or null. */
function packageName(moduleName) {
  const match = /^((?:@[\w.~-]+\/)?[\w.~-]+)(?:\/|$)/.exec(moduleName);
  return match && !moduleName.startsWith('.') ? match[1] : null;
}

module.exports = { installedPackages, packageName };
