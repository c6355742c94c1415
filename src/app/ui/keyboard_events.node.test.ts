import { readFileSync } from 'node:fs';
import path from 'node:path';

// The keyboard double (src/testing/app/keyboard_fake.ts) answers as these sources do; an upgrade
// of React Native that changes them fails here before the double goes stale.
const android = path.join(
  __dirname,
  '../../../node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react',
);

function source(file: string): string {
  // Comments are left out, so that a note in the code cannot pass for a call.
  return readFileSync(path.join(android, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
}

/** The body of `checkForKeyboardEvents`, up to the next method. */
function keyboardCheck(root: string): string {
  const from = root.indexOf('private void checkForKeyboardEvents() {');
  const to = root.indexOf('private void checkForDeviceOrientationChanges()', from);
  expect(from > 0 && to > from).toBe(true);
  return root.slice(from, to);
}

describe('React Native reports the keyboard as the double does', () => {
  const root = source('ReactRootView.java');
  const check = keyboardCheck(root);

  test('at each global layout of the main window, from its root insets', () => {
    expect(root).toMatch(
      /onAttachedToWindow\(\) \{[^}]*getViewTreeObserver\(\)\.addOnGlobalLayoutListener\(getCustomGlobalLayoutListener\(\)\)/,
    );
    const layout = root.indexOf('public void onGlobalLayout() {');
    expect(root.slice(layout, root.indexOf('private void checkForKeyboardEvents'))).toContain(
      'checkForKeyboardEvents();',
    );
    expect(check).toContain('ViewCompat.getRootWindowInsets(getRootView())');
  });

  test('shown when it comes up and again at each change of its height; hidden once', () => {
    expect(check).toContain('int height = imeInsets.bottom - barInsets.bottom;');
    const shown = check.indexOf('if (!mKeyboardIsVisible || height != mKeyboardHeight) {');
    const hidden = check.indexOf('} else if (mKeyboardIsVisible) {');
    expect(shown).toBeGreaterThan(0);
    expect(hidden).toBeGreaterThan(shown);
    expect(check.slice(shown, hidden)).toMatch(/mKeyboardHeight = height;[\s\S]*"keyboardDidShow"/);
    expect(check.slice(hidden)).toContain('"keyboardDidHide"');
  });

  test("a sheet's window has no keyboard listener of its own", () => {
    const modal = source('views/modal/ReactModalHostView.kt');
    expect(modal).toMatch(
      /class DialogRootViewGroup internal constructor\(context: Context\) :\s*ReactViewGroup\(context\), RootView/,
    );
    expect(modal).not.toMatch(/keyboardDid|OnGlobalLayoutListener/);
  });
});
