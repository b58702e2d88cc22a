import fs from 'node:fs';
import path from 'node:path';

// The install step patches react-native-webview so that Android takes the document-start path;
// a patch that no longer applies must not pass unseen.
const android = path.join(__dirname, '../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview');

it('the installed web view installs the before-content script at document start on Android', () => {
  const view = fs.readFileSync(path.join(android, 'RNCWebView.java'), 'utf8');
  const manager = fs.readFileSync(path.join(android, 'RNCWebViewManagerImpl.kt'), 'utf8');
  expect(view).toContain('WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)');
  expect(view).toContain('WebViewCompat.addDocumentStartJavaScript(this, "(function() {\\n" + wanted + ";\\n})();", Collections.singleton("*"))');
  expect(manager).toMatch(/fun onAfterUpdateTransaction\(viewWrapper: RNCWebViewWrapper\) \{\s+viewWrapper\.webView\.syncDocumentStartJavaScript\(\)/);
});
