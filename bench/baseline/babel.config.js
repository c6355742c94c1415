// As a blank app made by the toolkit's instructions: its Babel plugin on, so a named import of Paper
// loads that component's modules only. VELMURI_BASELINE_PAPER_INDEX=1 leaves it off (the old form of
// the comparison, printed beside the budget's).
module.exports = function (api) {
  const wholeIndex = api.cache.using(() => process.env.VELMURI_BASELINE_PAPER_INDEX === '1');
  return {
    presets: ['babel-preset-expo'],
    plugins: wholeIndex ? [] : ['react-native-paper/babel'],
  };
};
