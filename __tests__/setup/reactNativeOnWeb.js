// React Native as the app's files see it in the web project: the same module, but Platform
// answers as react-native-web's does.
const ReactNative = require('react-native');

const Platform = {
  ...ReactNative.Platform,
  OS: 'web',
  isPad: false,
  isTV: false,
  select: (choices) => ('web' in choices ? choices.web : choices.default),
};

module.exports = new Proxy(ReactNative, {
  get: (target, key, receiver) =>
    key === 'Platform' ? Platform : Reflect.get(target, key, receiver),
});
