/*
 * Goes through the package's name, so the mapping itself is tested.
 */
import { SceneMap } from 'react-native-tab-view';

test('the tab view’s SceneMap is left out of the build: calling it fails at once', () => {
  expect(() => SceneMap({})).toThrow('The tab view’s SceneMap is left out of the build');
});
