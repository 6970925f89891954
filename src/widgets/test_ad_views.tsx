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

/**
 * A test banner once its ad has loaded, an empty space of the same size before: the badge, the
 * network's name and, where there is one, the unit it stands for.
 */
function TestBanner({
  status,
  network,
  unit,
  kind = 'banner',
  box,
  colours,
}: {
  status: BannerStatus;
  network: string;
  unit?: string;
  /** What it is called after the network's name, for screen readers. */
  kind?: string;
  box: CSSProperties;
  colours?: CSSProperties;
}) {
  const state = useStatus(status);
  if (state !== 'loaded') return <div style={box} aria-hidden="true" />;
  return (
    <div
      className={styles.banner}
      style={{ ...box, ...colours }}
      role="img"
      aria-label={`Test ad: ${network} ${kind}`}
      data-testid="testAdBanner"
      data-network={network}
    >
      <TestAdBadge />
      <span className={styles.network}>{network}</span>
      {unit !== undefined && <span className={styles.unit}>{unit}</span>}
    </div>
  );
}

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
  return (
    <TestBanner
      status={status}
      network={network}
      unit={unitId}
      box={{ width: size.width, height: size.height }}
    />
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
  return (
    <TestBanner
      status={status}
      network="Audience Network"
      unit={placementId}
      kind="native banner"
      box={{ width: '100%', height: style.height }}
      colours={{ background: style.backgroundColor, color: style.titleColor }}
    />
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
  useEffect(onFirstShown, [onFirstShown]);
  return <TestBanner status={status} network="StartApp" box={{ width: 320, height: 50 }} />;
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
