// React Native's Jest environment, plus Node's own fetch and a WebSocket kept aside: under jest-expo the
// global fetch is Expo's native one (a stub in tests), Node 20 has no WebSocket, and the app must reach a
// real local backend.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch,
      Headers,
      Request,
      Response,
      AbortController,
      AbortSignal,
      WebSocket: require('ws').WebSocket,
    };
  }
};
