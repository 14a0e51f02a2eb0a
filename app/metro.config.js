const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web app's Jost faces are WOFF2 (scripts/jost-subset.mjs).
config.resolver.assetExts.push('woff2');

// The web build never uses Reanimated or its worklets: they only arrive through gesture-handler's
// optional require, so they resolve to an empty module there and stay out of the bundle.
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && /^react-native-(reanimated|worklets)(\/|$)/.test(moduleName)) {
    return { type: 'empty' };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
