import { SplashScreen } from '@capacitor/splash-screen';
import { isNativePlatform } from './native';

export const LAUNCH_OVERLAY_ID = 'launch-screen';

/** Hides the launch screen: the native one on phones, the overlay of index.html in a browser. */
export async function hideLaunchScreen(): Promise<void> {
  if (isNativePlatform()) {
    await SplashScreen.hide();
    return;
  }
  const overlay = document.getElementById(LAUNCH_OVERLAY_ID);
  if (!overlay || overlay.dataset.hidden === 'true') return;
  overlay.dataset.hidden = 'true';
  overlay.style.opacity = '0';
  overlay.addEventListener('transitionend', () => overlay.remove(), { once: true });
  // Without a transition (reduced motion, a hidden tab) the event never comes.
  setTimeout(() => overlay.remove(), 400);
}
