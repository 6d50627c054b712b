/**
 * The in-app browser's web view on Android, with what react-native-webview has no prop for
 * taken away from pages. Its RNCWebViewManagerImpl gives every view a download listener that
 * hands the file to the DownloadManager (no prompt from Android 10 on, nothing asked of the
 * app), and its RNCWebViewClient lets a navigation through when the app's JavaScript has not
 * answered the navigation check within 250 ms. This plugin writes a view manager of the app's
 * own, the library's with the download listener replaced and the check's refusals made
 * natively first, and registers it after the autolinked packages, where it takes the library's
 * view name (React Native keeps the last manager registered under a name).
 *
 * Written against react-native-webview's newarch RNCWebViewManager (createViewInstance,
 * addEventEmitters) as of WEBVIEW_VERSION; the native project check holds both to it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigPlugin } from 'expo/config-plugins';
import { withDangerousMod, withMainApplication } from 'expo/config-plugins';

export const WEBVIEW_VERSION = '13.16.1';
export const FENCED_PACKAGE = 'FencedWebViewPackage';

/** What a page may navigate to: the same as the app's own check (staysInView). */
export const PAGE_SCHEMES = ['https', 'http'] as const;
export const INLINE_PAGES = ['about:blank', 'about:srcdoc'] as const;

/** Where the package list of the template's MainApplication.kt is made. */
const PACKAGE_LIST = 'PackageList(this).packages.apply {';
const REGISTRATION = `add(${FENCED_PACKAGE}())`;

const javaString = (text: string): string => JSON.stringify(text);

/** The Java source of the package, in the app's own Java package. */
export function fencedWebViewJava(javaPackage: string): string {
  const page = [
    ...PAGE_SCHEMES.map((scheme) => `scheme.equals(${javaString(scheme)})`),
    ...INLINE_PAGES.map((address) => `url.equals(${javaString(address)})`),
  ].join('\n        || ');
  return `package ${javaPackage};

import android.util.Log;
import android.webkit.WebView;
import androidx.annotation.NonNull;
import com.facebook.react.ReactPackage;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.ViewManager;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewManager;
import com.reactnativecommunity.webview.RNCWebViewWrapper;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * Written by plugins/withFencedWebView.ts at prebuild (change it there). react-native-webview's
 * view, in which a page can neither save a file nor leave the web when the app's JavaScript is
 * slow to answer the navigation check.
 */
public class ${FENCED_PACKAGE} implements ReactPackage {
  private static final String TAG = "FencedWebView";

  @NonNull
  @Override
  public List<NativeModule> createNativeModules(@NonNull ReactApplicationContext reactContext) {
    return Collections.emptyList();
  }

  @NonNull
  @Override
  public List<ViewManager> createViewManagers(@NonNull ReactApplicationContext reactContext) {
    List<ViewManager> managers = new ArrayList<>();
    managers.add(new Manager());
    return managers;
  }

  /** Web pages and the blank or inline frames pages build, as the app's own check has it. */
  public static boolean isPage(@NonNull String url) {
    int colon = url.indexOf(':');
    String scheme = colon < 0 ? "" : url.substring(0, colon).toLowerCase(Locale.ROOT);
    return ${page};
  }

  /** The library's view manager under its own name, with the two fences. */
  public static class Manager extends RNCWebViewManager {
    @NonNull
    @Override
    protected RNCWebViewWrapper createViewInstance(@NonNull ThemedReactContext context) {
      RNCWebViewWrapper view = super.createViewInstance(context);
      // In place of the library's listener, which saves whatever a page offers to Downloads.
      view.getWebView().setDownloadListener(
          (url, userAgent, contentDisposition, mimeType, contentLength) ->
              Log.i(TAG, "A page offered a download, not saved: " + url));
      return view;
    }

    @Override
    protected void addEventEmitters(
        @NonNull ThemedReactContext reactContext, @NonNull RNCWebViewWrapper view) {
      super.addEventEmitters(reactContext, view);
      view.getWebView().setWebViewClient(new Client());
    }
  }

  /** The library's client, which asks the app's JavaScript only about web pages. */
  public static class Client extends RNCWebViewClient {
    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
      // Refused here, before the JavaScript check that lets everything through after 250 ms.
      if (!isPage(url)) return true;
      return super.shouldOverrideUrlLoading(view, url);
    }
  }
}
`;
}

/** MainApplication.kt with the package added after the autolinked ones, once. */
export function registerFencedPackage(mainApplication: string): string {
  if (mainApplication.includes(REGISTRATION)) return mainApplication;
  const at = mainApplication.indexOf(PACKAGE_LIST);
  if (at < 0) {
    throw new Error(
      `withFencedWebView: MainApplication.kt has no "${PACKAGE_LIST}" to add ${FENCED_PACKAGE} to`,
    );
  }
  const end = at + PACKAGE_LIST.length;
  const indent = /\n([ \t]*)[^\n]*$/.exec(mainApplication.slice(0, at))?.[1] ?? '';
  return `${mainApplication.slice(0, end)}\n${indent}  ${REGISTRATION}${mainApplication.slice(end)}`;
}

const withFencedWebView: ConfigPlugin = (config) => {
  const javaPackage = config.android?.package;
  if (javaPackage === undefined) {
    throw new Error('withFencedWebView: app.json has no android.package for the web view package');
  }
  const withSource = withDangerousMod(config, [
    'android',
    (modded) => {
      const dir = path.join(
        modded.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...javaPackage.split('.'),
      );
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${FENCED_PACKAGE}.java`), fencedWebViewJava(javaPackage));
      return Promise.resolve(modded);
    },
  ]);
  return withMainApplication(withSource, (modded) => {
    if (modded.modResults.language !== 'kt') {
      throw new Error(
        `withFencedWebView: MainApplication is ${modded.modResults.language}, not Kotlin`,
      );
    }
    modded.modResults.contents = registerFencedPackage(modded.modResults.contents);
    return modded;
  });
};

export default withFencedWebView;
