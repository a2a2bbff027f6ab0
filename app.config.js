// app.json plus what comes from the build environment: the Google Maps API keys.
module.exports = ({ config }) => {
  const plugins = [...(config.plugins ?? [])];
  plugins.push([
    'react-native-maps',
    {
      androidGoogleMapsApiKey: process.env.GOOGLE_MAPS_API_KEY_ANDROID ?? '',
      iosGoogleMapsApiKey: process.env.GOOGLE_MAPS_API_KEY_IOS ?? '',
    },
  ]);
  return { ...config, plugins };
};
