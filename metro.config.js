const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The Urdu font is a WOFF2 file, served as an asset on the web.
config.resolver.assetExts.push('woff2');

// TypeBox's ES module build declares a top-level `var Object`, which the module transform's own
// `Object.defineProperty(exports, ...)` then reads before it is set; its CommonJS build has no
// such binding, so the bundle takes that one.
const TYPEBOX = /^@sinclair\/typebox(\/|$)/;
const commonJsConditions = ['require', 'react-native', 'browser', 'default'];
// The contract's schemas are built in the app by a few builders of its own, which make the same
// JSON Schema objects: TypeBox whole would be about a tenth of the web bundle.
const TYPEBOX_LITE = path.join(__dirname, 'src', 'contract', 'typeboxLite.ts');
// The picker's web item reads one function off react-native-web as a whole namespace, which would
// bring every react-native-web component into the bundle; it gets a module with that one function.
// (The Babel step has already turned the namespace import into one of react-native-web's index.)
const PICKER = `${path.sep}@react-native-picker${path.sep}picker${path.sep}`;
const REACT_NATIVE_WEB_WHOLE = /^react-native-web(\/dist\/index)?$/;
const PICKER_WEB = path.join(__dirname, 'src', 'platform', 'pickerReactNativeWeb.web.ts');
// On the web the icon sets load their fonts through a module of ours over the browser's FontFace
// API: expo-font's web loader, with expo-asset under it, is about 7 KiB of the gzipped script for
// what the browser does in a few lines.
const VECTOR_ICONS = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const WEB_FONTS = path.join(__dirname, 'src', 'platform', 'webFonts.web.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath;
  if (moduleName === '@sinclair/typebox') return { type: 'sourceFile', filePath: TYPEBOX_LITE };
  if (REACT_NATIVE_WEB_WHOLE.test(moduleName) && from.includes(PICKER)) {
    return { type: 'sourceFile', filePath: PICKER_WEB };
  }
  if (platform === 'web' && moduleName === 'expo-font' && from.includes(VECTOR_ICONS)) {
    return { type: 'sourceFile', filePath: WEB_FONTS };
  }
  return context.resolveRequest(
    TYPEBOX.test(moduleName)
      ? { ...context, unstable_conditionNames: commonJsConditions }
      : context,
    moduleName,
    platform,
  );
};

module.exports = config;
