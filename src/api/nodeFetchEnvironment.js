// Test environment for the transport tests. The Expo preset replaces the global fetch with a
// stub of the native module, so Node's own fetch is kept as `nodeFetch` before the preset's
// setup runs; the tests install it to talk to a real local server.
const { testEnvironment } = require('jest-expo/jest-preset');
const PresetEnvironment = require(testEnvironment);

module.exports = class NodeFetchEnvironment extends PresetEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
