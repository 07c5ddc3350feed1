// One web ad slot (AdSense) and its fill request. Without a publisher identifier in the
// settings there is no slot at all, so a local start shows no empty ad frames.
import { useEffect, useRef } from 'react';
import { Settings } from '../data/settings';
import { isWebAdsScriptLoaded, requestWebAdFill } from '../platform/webAds';
import './ads.css';

export const SCRIPT_CHECK_MS = 100;
const FILLED = 'true';

function fill(slot: HTMLElement): void {
  requestWebAdFill();
  slot.dataset.quorviFilled = FILLED;
}

export function WebAdSlot({
  variant,
  refillKey,
}: {
  variant: 'banner' | 'block';
  refillKey?: string;
}) {
  const slotRef = useRef<HTMLModElement>(null);
  const configured = Settings.adsenseClient !== '';

  useEffect(() => {
    const slot = slotRef.current;
    if (!configured || !slot || slot.dataset.quorviFilled === FILLED) return;
    if (isWebAdsScriptLoaded()) {
      fill(slot);
      return;
    }
    const timer = setInterval(() => {
      if (!isWebAdsScriptLoaded()) return;
      clearInterval(timer);
      if (slot.dataset.quorviFilled !== FILLED) fill(slot);
    }, SCRIPT_CHECK_MS);
    return () => clearInterval(timer);
  }, [configured, refillKey]);

  if (!configured) return null;
  return (
    <div className={`ad-web ad-web--${variant}`}>
      <ins
        ref={slotRef}
        className="adsbygoogle"
        style={{ display: 'block' }}
        data-ad-client={Settings.adsenseClient}
        data-ad-slot={Settings.adsenseSlot}
        data-ad-format="auto"
        data-full-width-responsive="true"
        aria-hidden="true"
      />
    </div>
  );
}
