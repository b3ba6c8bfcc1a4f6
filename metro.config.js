const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The Urdu font is a WOFF2 file, served as an asset on the web.
config.resolver.assetExts.push('woff2');

// TypeBox's ES module build declares a top-level `var Object`, which the module transform's own
// `Object.defineProperty(exports, ...)` then reads before it is set; its CommonJS build has no
// such binding, so the bundle takes that one.
const TYPEBOX = /^@sinclair\/typebox(\/|$)/;
const commonJsConditions = ['require', 'react-native', 'browser', 'default'];
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    TYPEBOX.test(moduleName)
      ? { ...context, unstable_conditionNames: commonJsConditions }
      : context,
    moduleName,
    platform,
  );

module.exports = config;
