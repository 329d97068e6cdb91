const { withInfoPlist } = require('expo/config-plugins');

/**
 * App Transport Security lets an iOS app reach local network hosts over plain http only with
 * NSAllowsLocalNetworking, which the project template sets for a debug build's JavaScript server. A
 * development build (the setting that also makes the app's development checkout and loopback base,
 * `EXPO_PUBLIC_CHECKOUT=dev`) keeps it; any other build carries its bundle, reaches only the
 * service's https address and the gateway, and has the whole of App Transport Security.
 */
module.exports = function localNetworkingInDevelopment(config) {
  return withInfoPlist(config, (next) => {
    const ats = { ...next.modResults.NSAppTransportSecurity };
    if (process.env.EXPO_PUBLIC_CHECKOUT === 'dev') ats.NSAllowsLocalNetworking = true;
    else delete ats.NSAllowsLocalNetworking;
    next.modResults.NSAppTransportSecurity = ats;
    return next;
  });
};
