// The baseline builds from the app's node_modules, two folders up. A package that a fresh install of
// the baseline would not hold does not resolve, as in a blank app: an optional require of it (such as
// the toolkit's look-up of an icon library) then fails at run time instead of being bundled.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { installedPackages, packageName } = require('./installed');

const config = getDefaultConfig(__dirname);
const root = path.join(__dirname, '../..');
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];

const installed = installedPackages(__dirname);
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = packageName(moduleName);
  if (name !== null && !installed.has(name)) {
    throw new Error(`${name} is not installed in the baseline`);
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
