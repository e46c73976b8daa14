// Node's own test environment, keeping Node's fetch where the Expo test set-up installs its
// stand-in: the tests that talk to the local service over real HTTP use it.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeWithFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
};
