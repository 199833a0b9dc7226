import { Linking } from 'react-native';

/**
 * Hands an outside address to the device and answers whether it took it.
 *
 * Only the rejection of openURL counts as a refusal: canOpenURL answers false on Android 11+ for
 * apps the manifest does not declare (even for plain https links), and always true on the web,
 * so asking it first would either block working links or tell us nothing.
 */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
