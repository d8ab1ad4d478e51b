import type { Phone, VersionRecord } from '../types';

export interface WebPhoneOptions {
  version: VersionRecord;
  /** Removes the in-page splash. */
  closeLaunchScreen: () => void;
  /** Leaves the app (back past its own history, or closes an installed web app). */
  quit: () => void;
}

export function osNameFromUserAgent(userAgent: string, platform = ''): string {
  if (/iPhone|iPad|iPod/i.test(userAgent) || (platform === 'MacIntel' && /Mobile/i.test(userAgent)))
    return 'iOS';
  if (/Android/i.test(userAgent)) return 'Android';
  return 'Web';
}

export function createWebPhone(options: WebPhoneOptions): Phone {
  return {
    osName: () => osNameFromUserAgent(navigator.userAgent, navigator.platform),
    versionRecord: () => options.version,
    lockPortrait() {
      // Most browsers refuse outside full screen; the refusal does not matter.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
    closeLaunchScreen: options.closeLaunchScreen,
    quit: options.quit,
    // The page never locks zoom, so an embedded page has nothing to lift.
    allowZoom() {},
    openUrl(url) {
      if (/^(tel|sms):/i.test(url)) window.location.href = url;
      else window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
