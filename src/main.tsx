import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { obtainStore } from '@/bookmarks/obtainStore';
import { platformFetch } from '@/catalogue/platformFetch';
import { getServiceOrigin } from '@/catalogue/serviceOrigin';
import { FirstRoute, type FirstRouteServices } from '@/screen/FirstRoute';
import { reportError } from '@/screen/reportError';
import { ThemeContext, defaultTheme } from '@/screen/theme';
import { createBrowser } from '@/viewer/browser';

const BLACK = '#000000';

/** The root application object: the shell around the one screen. */
export function MyApp({ services }: { services: FirstRouteServices }) {
  return (
    <SafeAreaProvider
      initialMetrics={initialWindowMetrics}
      style={{ flex: 1, backgroundColor: BLACK }}
    >
      <ThemeContext.Provider value={defaultTheme}>
        {/* The bars are transparent over the black window; their icons are light. */}
        <StatusBar style="light" />
        <FirstRoute services={services} />
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

export function productionServices(): FirstRouteServices {
  return {
    client: { origin: getServiceOrigin(), fetch: platformFetch },
    obtainStore,
    createBrowser: () => createBrowser(),
    reportError,
  };
}

/** Entry point: black system bars, then the app as the root of the interface. */
export function main(): void {
  // The origin is checked before anything runs, so a bad build fails loudly at start.
  const services = productionServices();
  SystemUI.setBackgroundColorAsync(BLACK).catch(reportError);
  registerRootComponent(() => <MyApp services={services} />);
}
