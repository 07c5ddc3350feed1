// The root container: layout modes from the path, the routed screen, and the bottom bar
// unless the path is full-screen. On a phone it also starts the ads SDK once.
import { Suspense, useEffect } from 'react';
import { Route, Routes, useLocation } from 'react-router';
import { useLanguage } from '../i18n/LanguageContext';
import { startAdsSdk } from '../platform/admob';
import { isNativePlatform } from '../platform/native';
import { BottomNav } from './BottomNav';
import { layoutClassNames, layoutModes } from './layoutModes';
import { ROUTES, screenOf } from './routes';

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

  return (
    <div className={layoutClassNames(pathname)}>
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
