const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A release bundle writes the values of the EXPO_PUBLIC_* settings into the code it transforms (the
// service's address, the checkout), yet Metro's transform cache is keyed by the source alone and lives
// in the system's temporary folder, shared by every build on the machine. Keying it by the settings as
// well keeps one build's transforms out of another's. All of them, not a list of the ones the app reads
// today: a dependency may read its own, and a list would go stale.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = JSON.stringify([config.cacheVersion, settings]);

// On the web, a module runs when the code first uses what it exports, not when the first script loads:
// the welcome screen waits for the script to run, and most of what the script holds (the lists, the
// dialogs, the animations, the service's records) is not drawn on it. The phones' bundles keep the
// order of evaluation they were built and checked with.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const given = await transformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return given;
  return { ...given, transform: { ...given.transform, inlineRequires: true } };
};

// On the web, the icon components look glyphs up in webIconGlyphs.json, the icons that the app and its
// toolkit name (a test keeps it so), instead of the table of all 7,448: 186 kB of the first script,
// which the welcome screen waits for.
const WEB_GLYPHS = path.join(__dirname, 'webIconGlyphs.json');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json')) {
    return { type: 'sourceFile', filePath: WEB_GLYPHS };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
