import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { platformCatalogue } from '@/catalogue/client';
import { reportError } from '@/logger';
import { markStart } from '@/models/timing';
import { palette } from '@/palette';
import {
  FirstRoute,
  startFirstRoute,
  type FirstRouteParts,
  type FirstRouteServices,
} from '@/screen/FirstRoute';
import { mountRoot } from '@/screen/mountRoot';
import { windowMetrics } from '@/screen/windowMetrics';
import { obtainStore } from '@/store/obtainStore';
import { createBrowser } from '@/viewer/browser';

/** The root application object: the shell around the one screen. */
export function MyApp({
  services,
  started,
}: {
  services: FirstRouteServices;
  started?: FirstRouteParts;
}) {
  // With the insets in hand, the first build is the whole screen.
  const [metrics] = useState(windowMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics} style={{ flex: 1, backgroundColor: palette.black }}>
      {/* The bars are transparent over the black window; their icons are light. */}
      <StatusBar style="light" />
      <FirstRoute services={services} started={started} />
    </SafeAreaProvider>
  );
}

export function productionServices(): FirstRouteServices {
  return {
    catalogue: platformCatalogue(),
    obtainStore,
    createBrowser: () => createBrowser(),
    reportError,
  };
}

/** Entry point: black system bars, then the app as the root of the interface. */
export function main(): void {
  markStart('app-start');
  // The origin is checked before anything runs, so a bad build fails loudly at start.
  const services = productionServices();
  SystemUI.setBackgroundColorAsync(palette.black).catch(reportError);
  // The first page is asked for before the tree mounts, not after its first build.
  const started = startFirstRoute(services);
  mountRoot(started.state, () =>
    registerRootComponent(() => <MyApp services={services} started={started} />),
  );
}
