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

module.exports = config;
