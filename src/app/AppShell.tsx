// The root container: layout modes from the path, the routed screen, and the bottom bar
// unless the path is full-screen. On a phone it also starts the ads SDK once.
import { Suspense, useEffect, useRef } from 'react';
import { Route, Routes, useLocation } from 'react-router';
import { useLanguage } from '../i18n/LanguageContext';
import { startAdsSdk } from '../platform/admob';
import { isNativePlatform } from '../platform/native';
import { BottomNav } from './BottomNav';
import { layoutClassNames, layoutModes } from './layoutModes';
import { ROUTES, screenOf } from './routes';
import { watchViewFocus, type ViewFocus } from './viewFocus';

function RouteFallback() {
  const { t } = useLanguage();
  return (
    <p className="route-loading" role="status">
      {t('loading')}
    </p>
  );
}

export function AppShell() {
  const { pathname } = useLocation();
  const { fullScreen } = layoutModes(pathname);

  useEffect(() => {
    if (isNativePlatform()) startAdsSdk();
  }, []);

  const root = useRef<HTMLDivElement>(null);
  const viewFocus = useRef<ViewFocus | null>(null);
  useEffect(() => {
    if (!root.current) return;
    const watcher = watchViewFocus(root.current);
    viewFocus.current = watcher;
    return () => {
      watcher.stop();
      viewFocus.current = null;
    };
  }, []);
  // The first path is the page the learner opened: focus stays where the browser puts it.
  const shownPath = useRef(pathname);
  useEffect(() => {
    if (shownPath.current === pathname) return;
    shownPath.current = pathname;
    viewFocus.current?.routeChanged();
  }, [pathname]);

  return (
    <div ref={root} className={layoutClassNames(pathname)}>
      <Suspense fallback={<RouteFallback />}>
        <Routes>
          {ROUTES.map((route) => {
            const Screen = screenOf(route);
            return <Route key={route.path} path={route.path} element={<Screen />} />;
          })}
          <Route path="*" element={null} />
        </Routes>
      </Suspense>
      {!fullScreen && <BottomNav />}
    </div>
  );
}
