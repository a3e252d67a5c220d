// The web project's environment: React Native's, plus the page's `document` (a jsdom one) that
// the app's web twins read, such as the page's visibility.
const { JSDOM } = require('jsdom');
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class WebEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const page = new JSDOM('<!doctype html><html lang="ar" dir="rtl"><body></body></html>');
    this.global.document = page.window.document;
  }
};
