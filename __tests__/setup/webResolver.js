// The web project's resolver: the app's own files (not node_modules) take `.web` twins before
// plain files and never `.ios`/`.native` ones, and their `react-native` reports Platform.OS "web".
const path = require('node:path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

const platformFile = /^\.(ios|android|native)\./;
const reactNativeRoot = path.dirname(require.resolve('react-native/package.json'));
const webReactNative = require.resolve('./reactNativeOnWeb.js');
const setupDir = path.dirname(webReactNative);

module.exports = (request, options) => {
  const fromApp = options.basedir && !options.basedir.split(path.sep).includes('node_modules');
  if (!fromApp || options.basedir === setupDir || !options.extensions) {
    return reactNativeResolver(request, options);
  }
  if (request === 'react-native' || path.resolve(request) === reactNativeRoot) {
    return webReactNative;
  }
  const plain = options.extensions.filter((extension) => !platformFile.test(extension));
  return reactNativeResolver(request, {
    ...options,
    extensions: [...plain.map((extension) => `.web${extension}`), ...plain],
  });
};
