import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { BannerState, BannerStatus, TestAdViews } from '../platform/ads_test_mode.ts';
import styles from './test_ad_views.module.css';

function useStatus(status: BannerStatus): BannerState {
  return useSyncExternalStore(status.subscribe, status.get, status.get);
}

function TestAdBadge() {
  return <span className={styles.badge}>Test Ad</span>;
}

/** A fixed-size test banner (AdMob's 320 × 50). */
export function TestBannerView({
  status,
  network,
  unitId,
  size,
}: {
  status: BannerStatus;
  network: string;
  unitId: string;
  size: { width: number; height: number };
}) {
  const state = useStatus(status);
  const box: CSSProperties = { width: size.width, height: size.height };
  if (state !== 'loaded') return <div style={box} aria-hidden="true" />;
  return (
    <div
      className={styles.banner}
      style={box}
      role="img"
      aria-label={`Test ad: ${network} banner`}
      data-testid="testAdBanner"
      data-network={network}
    >
      <TestAdBadge />
      <span className={styles.network}>{network}</span>
      <span className={styles.unit}>{unitId}</span>
    </div>
  );
}

/** The Audience Network native banner: full width, its own height, colours from the app. */
export function NativeBannerView({
  status,
  placementId,
  style,
}: {
  status: BannerStatus;
  placementId: string;
  style: { height: number; backgroundColor: string; titleColor: string };
}) {
  const state = useStatus(status);
  const box: CSSProperties = { width: '100%', height: style.height };
  if (state !== 'loaded') return <div style={box} aria-hidden="true" />;
  return (
    <div
      className={styles.banner}
      style={{ ...box, background: style.backgroundColor, color: style.titleColor }}
      role="img"
      aria-label="Test ad: Audience Network native banner"
      data-testid="testAdBanner"
      data-network="Audience Network"
    >
      <TestAdBadge />
      <span className={styles.network}>Audience Network</span>
      <span className={styles.unit}>{placementId}</span>
    </div>
  );
}

/** StartApp's banner asks for its ad the first time it is on screen. */
export function StartAppBannerView({
  status,
  onFirstShown,
}: {
  status: BannerStatus;
  onFirstShown: () => void;
}) {
  const state = useStatus(status);
  useEffect(onFirstShown, [onFirstShown]);
  const box: CSSProperties = { width: 320, height: 50 };
  if (state !== 'loaded') return <div style={box} aria-hidden="true" />;
  return (
    <div
      className={styles.banner}
      style={box}
      role="img"
      aria-label="Test ad: StartApp banner"
      data-testid="testAdBanner"
      data-network="StartApp"
    >
      <TestAdBadge />
      <span className={styles.network}>StartApp</span>
    </div>
  );
}

function TestInterstitial({
  network,
  unitId,
  onClose,
}: {
  network: string;
  unitId: string;
  onClose: () => void;
}) {
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => closeButton.current?.focus(), []);
  return (
    <div
      className={styles.interstitial}
      role="dialog"
      aria-modal="true"
      aria-label={`Test ad: ${network} interstitial`}
      data-testid="testAdInterstitial"
      data-network={network}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <button
        ref={closeButton}
        type="button"
        className={styles.close}
        aria-label="Close ad"
        data-testid="testAdCloseButton"
        onClick={onClose}
      >
        ✕
      </button>
      <TestAdBadge />
      <p className={styles.interNetwork}>{network}</p>
      <p className={styles.interText}>Interstitial test ad</p>
      {unitId && <p className={styles.unit}>{unitId}</p>}
    </div>
  );
}

/**
 * Shows a full-screen test interstitial above everything (its own root, so it needs no host in
 * the app's tree); the rest of the page is inert meanwhile. Resolves when it is closed.
 */
export function presentInterstitial(network: string, unitId: string): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    const madeInert = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
    );
    for (const el of madeInert) el.inert = true;
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.body.append(host);
    const root = createRoot(host);
    const close = () => {
      root.unmount();
      host.remove();
      for (const el of madeInert) el.inert = false;
      focused?.focus();
      resolve();
    };
    root.render(<TestInterstitial network={network} unitId={unitId} onClose={close} />);
  });
}

/** The views the test-mode ad SDKs draw with. */
export const testAdViews: TestAdViews = {
  banner: (props) => <TestBannerView {...props} />,
  nativeBanner: (props) => <NativeBannerView {...props} />,
  startAppBanner: (props) => <StartAppBannerView {...props} />,
  present: presentInterstitial,
};
