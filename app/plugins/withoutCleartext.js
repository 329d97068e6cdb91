const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * The Android app says itself that it sends nothing in the clear, rather than lean on the default of
 * the Android version it targets. A debug build's own manifest still lets it load its JavaScript from
 * the development server over http.
 */
module.exports = function withoutCleartext(config) {
  return withAndroidManifest(config, (next) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(next.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return next;
  });
};
