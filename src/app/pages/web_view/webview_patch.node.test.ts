import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web view's Android sources as Gradle compiles them (patches/react-native-webview+13.16.1.patch).
const sources = path.join(
  __dirname,
  '../../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

function java(file: string): string {
  // Comments are left out, so that a note in the code cannot pass for a call.
  return readFileSync(path.join(sources, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
}

/** The body of the policy wait: from the timeout test to the end of the catch block. */
function waitBlock(client: string): string {
  const start = client.indexOf(
    'SystemClock.elapsedRealtime() - startTime > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT',
  );
  const end = client.indexOf('final boolean shouldOverride =', start);
  expect(start > 0 && end > start).toBe(true);
  return client.slice(start, end);
}

describe("the web view asks the app's policy and fails closed", () => {
  const client = java('RNCWebViewClient.java');
  const module = java('RNCWebViewModuleImpl.java');

  test('a navigation not answered in time, or an interrupted wait, is blocked', () => {
    const wait = waitBlock(client);
    expect(wait).not.toMatch(/return false;/);
    expect(wait.match(/return true;/g)).toHaveLength(2);
  });

  test('a late answer that allows it loads the address then', () => {
    expect(waitBlock(client)).toMatch(/onLateAnswer\(lockIdentifier,[\s\S]*view\.loadUrl\(url\)/);
    const answer = module.slice(module.indexOf('public void shouldStartLoadWithLockIdentifier'));
    expect(answer).toMatch(
      /takeLateAnswer\(lockIdentifier\)[\s\S]*if \(shouldStart\) late\.run\(\);/,
    );
  });

  test('a late answer loads once, and only over the page it was asked from', () => {
    const late = waitBlock(client);
    expect(late).toMatch(
      /if \(isTopFrame && navigation == mNavigation && TextUtils\.equals\(view\.getUrl\(\), askedFrom\)\) \{\s*view\.loadUrl\(url\);/,
    );
    // A newer navigation of the page, or a page started without one (Back), outdates it.
    expect(client).toMatch(/final int navigation = isTopFrame \? \+\+mNavigation : mNavigation;/);
    expect(client).toMatch(/public void onPageStarted\([\s\S]*?mNavigation\+\+;[\s\S]*?\n {4}\}/);
    // Taken from the lock's table as it runs: a second answer finds nothing.
    expect(module).toMatch(/return lateAllows\.remove\(lockIdentifier\);/);
  });

  test('frames are told apart from the page', () => {
    expect(client).toMatch(
      /shouldOverrideUrlLoading\(WebView view, WebResourceRequest request\) \{[\s\S]*?request\.isForMainFrame\(\)\)/,
    );
    expect(client.match(/event\.putBoolean\("isTopFrame", isTopFrame\);/g)).toHaveLength(2);
  });

  test("a download's notification says the app's text", () => {
    expect(java('RNCWebViewManagerImpl.kt')).not.toContain('"Downloading $fileName"');
  });
});
