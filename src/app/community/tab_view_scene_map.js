// What the build takes for the tab view's `SceneMap`, which the app does not call: its scenes
// come from `renderScene` (metro.config.js; jest.config.js maps it alike).
export function SceneMap() {
  throw new Error('The tab view’s SceneMap is left out of the build (metro.config.js).');
}
