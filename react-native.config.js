// The phone's side menu is the platform's own drawer: the gesture and animation libraries are
// installed for the web's side menu library alone, and their native code stays out of the app.
const webOnly = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: {
    'react-native-gesture-handler': webOnly,
    'react-native-reanimated': webOnly,
    'react-native-worklets': webOnly,
  },
};
