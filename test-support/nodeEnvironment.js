/**
 * A Node test environment that keeps Node's own fetch and TextDecoder.
 *
 * The jest-expo setup replaces them with Expo's stand-ins (a fetch that never
 * reaches the network, a UTF-8-only decoder), which is no use to tests that
 * talk to the loopback fixture server. The originals are put back once the
 * setup files have run, before the test file.
 */
const { TestEnvironment } = require('jest-environment-node');

const KEPT = ['fetch', 'Headers', 'Request', 'Response', 'TextDecoder', 'TextEncoder', 'AbortController', 'AbortSignal'];

class NodeWebApisEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.kept = {};
    for (const name of KEPT) if (this.global[name] !== undefined) this.kept[name] = this.global[name];
  }

  async handleTestEvent(event) {
    if (event.name === 'setup') {
      for (const [name, value] of Object.entries(this.kept)) {
        Object.defineProperty(this.global, name, { value, writable: true, configurable: true, enumerable: false });
      }
    }
  }
}

module.exports = NodeWebApisEnvironment;
