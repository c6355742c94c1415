module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports of the toolkit by name load only the modules they name, not its whole index.
    plugins: ['react-native-paper/babel'],
  };
};
