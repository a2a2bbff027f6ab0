// app.json plus what comes from the build machine: the Google Maps API keys and
// the Firebase project files (push messages), which are not kept in the repo.
const fs = require('fs');
const path = require('path');

module.exports = ({ config }) => {
  const plugins = [...(config.plugins ?? [])];
  plugins.push([
    'react-native-maps',
    {
      androidGoogleMapsApiKey: process.env.GOOGLE_MAPS_API_KEY_ANDROID ?? '',
      iosGoogleMapsApiKey: process.env.GOOGLE_MAPS_API_KEY_IOS ?? '',
    },
  ]);
  const android = { ...config.android };
  const ios = { ...config.ios };
  const androidFirebase = path.join(__dirname, 'google-services.json');
  const iosFirebase = path.join(__dirname, 'GoogleService-Info.plist');
  if (fs.existsSync(androidFirebase)) android.googleServicesFile = './google-services.json';
  if (fs.existsSync(iosFirebase)) ios.googleServicesFile = './GoogleService-Info.plist';
  if (android.googleServicesFile || ios.googleServicesFile) {
    plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  }
  return { ...config, android, ios, plugins };
};
