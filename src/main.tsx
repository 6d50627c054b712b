import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { obtainStore } from '@/bookmarks/obtainStore';
import { platformCatalogueClient } from '@/catalogue/client';
import { reportError } from '@/logger';
import { palette } from '@/palette';
import { FirstRoute, type FirstRouteServices } from '@/screen/FirstRoute';
import { ThemeContext, defaultTheme } from '@/screen/theme';
import { createBrowser } from '@/viewer/browser';

/** The root application object: the shell around the one screen. */
export function MyApp({ services }: { services: FirstRouteServices }) {
  return (
    <SafeAreaProvider
      initialMetrics={initialWindowMetrics}
      style={{ flex: 1, backgroundColor: palette.black }}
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
    client: platformCatalogueClient(),
    obtainStore,
    createBrowser: () => createBrowser(),
    reportError,
  };
}

/** Entry point: black system bars, then the app as the root of the interface. */
export function main(): void {
  // The origin is checked before anything runs, so a bad build fails loudly at start.
  const services = productionServices();
  SystemUI.setBackgroundColorAsync(palette.black).catch(reportError);
  registerRootComponent(() => <MyApp services={services} />);
}
