const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { resolveRequest } = require('./metro.substitutes');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = resolveRequest;

// Babel writes the EXPO_PUBLIC_* settings into the code it transforms: a cached transform is
// only good for a build with the same settings. The cache is the project's own (beside ESLint's
// and Prettier's), out of reach of other projects' builds and of their --clear.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...settings].join('\n');
config.cacheStores = ({ FileStore }) => [
  new FileStore({ root: join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
