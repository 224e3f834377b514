/*
 * Shows the logo for a short while, then hands over to the home screen. The page owns the timer
 * and the navigation, while the logo widget tracks the window's shape and sizes itself from it.
 */
import { useEffect, useState } from 'react';
import { useNavigator } from '../../router/navigator_view.tsx';
import { KQScreenInfo } from '../../shared/screen_info.ts';

/**
 * In milliseconds, counted from when the page is mounted.
 */
export const welcomeDuration = 2000;

/**
 * A square window counts as landscape.
 */
function isLandscape(): boolean {
  return window.innerWidth >= window.innerHeight;
}

/** The logo in the middle, with equal space above and below. */
function WelcomWidget() {
  if (!KQScreenInfo.isInitialized) KQScreenInfo.initialize();
  const [landscape, setLandscape] = useState(isLandscape);
  useEffect(() => {
    const onResize = () => setLandscape(isLandscape());
    window.addEventListener('resize', onResize);
    // Removal needs the same function object that was added, hence the named `onResize`.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // The logo's share of the height follows from the flex values: 2 of 4 parts in landscape, 1 of 3
  // in portrait. A 900 pixel high window gives it 450 or 300.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ flex: 1 }} />
      <div style={{ flex: landscape ? 2 : 1, minHeight: 0, width: '100%', display: 'flex', justifyContent: 'center' }}>
        <img
          className="kq-welcome-logo kq-zoom-in"
          src="/assets/images/logo/welcome_logo.png"
          alt="Zuv Coding S"
          draggable={false}
          style={{ height: '100%', maxWidth: '90%', objectFit: 'contain' }}
        />
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}

export function KQWelcomePage() {
  const navigator = useNavigator();
  useEffect(() => {
    // _entryHomePage: home replaces the whole stack, so that back never returns here.
    const timer = setTimeout(() => navigator.pushNamedAndRemoveAll('home_page'), welcomeDuration);
    // Without this, a page removed early would still send the user home when the time is up.
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <div
      className="kq-welcome-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'radial-gradient(circle at 50% 45%, #ffffff 0%, #e3f2fd 55%, #bbdefb 100%)',
      }}
    >
      <WelcomWidget />
    </div>
  );
}
