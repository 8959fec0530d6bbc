/*
 * Writes plain text to the system clipboard through the Capacitor plug-in.
 */
import { Clipboard } from '@capacitor/clipboard';

export async function setClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
