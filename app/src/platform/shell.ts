// Inside the phone app's native shell (Capacitor), some device services are the shell's own
// plugins. Their code is fetched only there, so the web build never carries it.

type NativeShell = typeof import('./native');

let shell: NativeShell | null = null;

/** Whether the app runs inside the native shell (the shell's bridge is on the page before any script). */
export function isNativeWrap(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The shell's services, once started; null in a browser. */
export function nativeShell(): NativeShell | null {
  return shell;
}

/**
 * Starts the shell's services before the app mounts (storage must be read before any screen
 * asks for a key). `back` is the page host's back; when it has nothing to go back to, the
 * hardware back button leaves the app.
 */
export async function startNativeShell(back: () => boolean): Promise<void> {
  if (!isNativeWrap()) return;
  try {
    const loaded = await import('./native');
    await loaded.start(back);
    shell = loaded;
  } catch (e) {
    // the app still starts, on the web view's own services
    console.error('native shell', e);
  }
}

/** The first screen has been drawn: the splash screen goes. */
export function firstScreenDrawn(): void {
  shell?.hideSplash();
}
