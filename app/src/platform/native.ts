// The native shell's side of the device services: Capacitor plugins kept by the shop. Loaded
// only inside the shell (./shell.ts).

import { App } from '@capacitor/app';
import { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHintALLOption } from '@capacitor/barcode-scanner';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { ShareContent } from './device';
import { keepStorageWith } from './storage';

export async function start(back: () => boolean): Promise<void> {
  // The app's storage is synchronous; the shell's is not. Every key is read once here, and
  // each later write goes through to the shell, which keeps it even when the web view's own
  // storage is cleared.
  const { keys } = await Preferences.keys();
  const snapshot = new Map<string, string>();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) snapshot.set(key, value);
  }
  keepStorageWith(snapshot, (key, value) => {
    void (value === null ? Preferences.remove({ key }) : Preferences.set({ key, value }));
  });
  await Promise.all([
    StatusBar.setStyle({ style: Style.Light }).catch(() => undefined),
    StatusBar.setBackgroundColor({ color: '#F8F8F8' }).catch(() => undefined),
  ]);
  await App.addListener('backButton', () => {
    if (!back()) void App.exitApp();
  });
}

export function hideSplash(): void {
  void SplashScreen.hide();
}

export async function scanCode(): Promise<{ result: string }> {
  const { ScanResult } = await CapacitorBarcodeScanner.scanBarcode({
    hint: CapacitorBarcodeScannerTypeHintALLOption.ALL,
  });
  if (!ScanResult) throw new Error('cancel');
  return { result: ScanResult };
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Writes a picture where the share sheet can reach it; answers its file address. */
async function keepFile(blob: Blob, name: string, directory: Directory): Promise<string> {
  const safe = name.replace(/[^\w.-]/g, '_') || 'image.png';
  const { uri } = await Filesystem.writeFile({ path: safe, data: await base64(blob), directory });
  return uri;
}

export async function share(content: ShareContent): Promise<'shared'> {
  const files = content.files?.length
    ? await Promise.all(content.files.map((f) => keepFile(f, f.name, Directory.Cache)))
    : undefined;
  await Share.share({ title: content.title, text: content.text, url: content.url, files });
  return 'shared';
}

/**
 * Keeps the picture in the app's documents and opens the share sheet on it, whose "save image"
 * puts it into the photo album (no kept plugin writes to the album itself).
 */
export async function saveImageToAlbum(url: string, fileName: string): Promise<void> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error('download failed');
  const uri = await keepFile(await reply.blob(), fileName, Directory.Documents);
  await Share.share({ files: [uri] });
}
