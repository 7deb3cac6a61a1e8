// Jest's module resolution with the bundler's stand-ins for modules asked for by a relative
// name (see metro.substitutes.js); everything else as React Native's preset resolves it.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

const { innerSubstitute } = require('../metro.substitutes');

module.exports = (request, options) =>
  innerSubstitute(options.basedir, request) ?? reactNativeResolver(request, options);
