import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from './native';

/** Opens a web address in the system's default handler. Only http and https are opened. */
export async function launchUrl(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (isNativePlatform()) return (await AppLauncher.openUrl({ url: parsed.href })).completed;
  // With noopener the browser gives no window handle back, so there is nothing more to check.
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
