// A node test environment that keeps Node's own fetch, FormData and Blob aside before the
// React Native set-up replaces them, for tests of the browser transport against a real server.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeWebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.nodeWeb = { fetch: g.fetch, FormData: g.FormData, Blob: g.Blob };
  }
};
