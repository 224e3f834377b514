// The application object: localisation, the route table and the overlays around every page.
import { useEffect, useState } from 'react';
import { AppLocalizationDelegate, S, type KQLocale } from '../generated/l10n.ts';
import { KQNavigatorView, NavigatorProvider } from './router/navigator_view.tsx';
import type { KQNavigator } from './router/navigator.ts';
import { KQScreenInfo } from './shared/screen_info.ts';
import { KQColors } from './shared/colors.ts';
import { KQDialogHost, useDialogOpen } from './widgets/custom_dialog.tsx';
import { KQIcon } from './widgets/icon.tsx';
import { KQToastOverlay } from './widgets/toast.tsx';

/**
 * The first page: the welcome page, which hands over to home after 2 s. A build in test mode
 * (`vite build --mode test`, made only for the browser tests) opens on home at once, so that no test
 * waits out the welcome; a production build keeps no trace of the switch. The welcome page's own tests
 * run against the production build.
 */
export const initialRoute = import.meta.env.MODE === 'test' ? 'home_page' : 'welcome_page';

/** Chinese is the one locale the application declares, so every device shows the Chinese texts. */
export const supportedLocales: readonly KQLocale[] = [{ languageCode: 'zh' }];

export const localizationDelegate = new AppLocalizationDelegate();

/** The locale the texts are shown in, whatever the device prefers. */
export function resolveLocale(deviceLocales: readonly KQLocale[]): KQLocale {
  const supported = (locale: KQLocale) => supportedLocales.find((s) => s.languageCode === locale.languageCode);
  for (const locale of deviceLocales) {
    const match = supported(locale);
    if (match) return match;
  }
  return supportedLocales[0];
}

/** The device's languages as locales ("zh-CN" gives zh, CN). */
export function deviceLocales(languages: readonly string[]): KQLocale[] {
  return languages.map((tag) => {
    const [languageCode, countryCode] = tag.split(/[-_]/u);
    return { languageCode: languageCode.toLowerCase(), countryCode: countryCode?.toUpperCase() };
  });
}

function RotateHint() {
  return (
    <div className="kq-rotate-hint kq-sky" aria-hidden="true">
      <KQIcon icon="screen_rotation" size={96} color={KQColors.white} />
      <div>{S.current.rotate_device}</div>
    </div>
  );
}

export function MyApp({ navigator }: { navigator: KQNavigator }) {
  // A new window size redraws the application, which makes the screen classes follow it.
  const [, setResizes] = useState(0);
  useEffect(() => {
    const onResize = () => setResizes((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  KQScreenInfo.initialize();
  const dialogOpen = useDialogOpen();
  return (
    // The whole application is the page's one main landmark: its screens, dialogs and toasts.
    <main className="kq-app" lang="zh">
      <NavigatorProvider navigator={navigator}>
        {/* Behind an open dialog the screens are out of reach: Tab and a screen reader stay in the dialog. */}
        <div className="kq-screens" inert={dialogOpen} style={{ display: 'contents' }}>
          <KQNavigatorView navigator={navigator} />
        </div>
        <KQDialogHost />
        <KQToastOverlay />
      </NavigatorProvider>
      <RotateHint />
    </main>
  );
}
