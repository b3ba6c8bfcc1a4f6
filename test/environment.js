// The React Native test environment, with the host's real networking kept aside: the preset replaces
// `fetch` with a stand-in, but our tests talk to real HTTP servers on 127.0.0.1.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class LoopbackEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__hostNet = { fetch, Headers, Request, Response, FormData, Blob, File };
  }
}

module.exports = LoopbackEnvironment;
