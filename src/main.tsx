// Start-up: the host-backed platform services, landscape, the three application-wide models, the
// application, then immersive full screen. The other screens' code follows after the first sign of use.
import { createRoot } from 'react-dom/client';
import { S } from './generated/l10n.ts';
import { installHostPlatform } from './platform/host_backed/install_host.ts';
import { log } from './platform/base/log.ts';
import { KQRouter } from './ui/router/app_router.tsx';
import { bindBrowserBack } from './ui/router/browser_back.ts';
import { KQNavigator } from './ui/router/navigator.ts';
import { routeObserver } from './ui/router/route_observer.ts';
import { initialRoute, localizationDelegate, MyApp, resolveLocale, deviceLocales } from './ui/my_app.tsx';
import { KQDisplay } from './platform/services/display.ts';
import { loadFonts } from './ui/shared/fonts.ts';
import { nextIdle, onFirstUse } from './ui/shared/first_use.ts';
import { createProvides, KQMultiProvider } from './ui/shared/provider.tsx';
import './ui/app.css';

export async function main(): Promise<void> {
  installHostPlatform();
  loadFonts();
  onFirstUse(() => void KQRouter.preloadScreens(nextIdle));
  // The first picture does not wait for the landscape lock: outside full screen some browsers answer
  // it only after its time-out, or never, and the screens follow a turn of the device by themselves.
  void KQDisplay.setLandscape();

  await localizationDelegate.load(resolveLocale(deviceLocales(navigator.languages)));
  log.debug(`texts: ${S.current.localeName}`);

  const provides = createProvides();
  const appNavigator = new KQNavigator(KQRouter, [routeObserver]);
  appNavigator.pushNamed(initialRoute);
  bindBrowserBack(appNavigator);
  createRoot(document.getElementById('root')!).render(
    <KQMultiProvider provides={provides}>
      <MyApp navigator={appNavigator} />
    </KQMultiProvider>,
  );

  await KQDisplay.setImmersive();
  KQDisplay.retryOnTouch();
}

void main();
