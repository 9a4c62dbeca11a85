// The bundler's settings: Expo's, with two changes for the start-up cost.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The stack navigator imports React Native as a namespace for one export. On
// the web that namespace is all of react-native-web (every list, picker and
// touchable; the web's Babel preset names it react-native-web/dist/index),
// which no screen at start needs.
const STACK_INTERACTION_MANAGER = path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js');
const STACK_INTERACTION_MANAGER_WEB = path.join(__dirname, 'tools', 'metro', 'stack_interaction_manager.web.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-web/dist/index' && context.originModulePath.endsWith(STACK_INTERACTION_MANAGER)) {
    return { type: 'sourceFile', filePath: STACK_INTERACTION_MANAGER_WEB };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// On the phone every module is in the one bundle; inline requires evaluate a
// module when it is first used rather than when the bundle starts. The web
// loads the screens behind the login on demand instead (import()).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform !== 'web' } };
};

module.exports = config;
