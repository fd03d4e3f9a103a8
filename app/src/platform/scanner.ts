// The QR/barcode scanner of the web build: camera frames are read with the browser's barcode
// detector where it has one for QR codes, with jsQR otherwise. A picture of a code can be read the
// same way, and in the sandbox the tester may also type or paste the code.
import { createApp } from 'vue';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

let nativeDetector: Promise<BarcodeDetectorLike | null> | null = null;

/** The browser's own QR detector, or null where there is none (then jsQR reads the pixels). */
function detector(): Promise<BarcodeDetectorLike | null> {
  if (!nativeDetector) {
    nativeDetector = (async () => {
      const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
      if (!Detector) return null;
      try {
        const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
        return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
      } catch {
        return null;
      }
    })();
  }
  return nativeDetector;
}

// a frame is scaled down to this width before jsQR reads it: enough for a code held to the camera
const MAX_READ_WIDTH = 800;

/** Reads a QR code from what a canvas can draw (a video frame, a picture); null when none is found. */
export async function readCode(
  source: CanvasImageSource & { width?: number; height?: number },
  size: { width: number; height: number },
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): Promise<string | null> {
  if (!size.width || !size.height) return null;
  const native = await detector();
  if (native) {
    try {
      const found = await native.detect(source as ImageBitmapSource);
      if (found[0]?.rawValue) return found[0].rawValue;
      return null;
    } catch {
      // some sources are not accepted by the detector: read the pixels instead
    }
  }
  const scale = Math.min(1, MAX_READ_WIDTH / size.width);
  canvas.width = Math.round(size.width * scale);
  canvas.height = Math.round(size.height * scale);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const { default: jsQR } = await import('jsqr');
  return jsQR(pixels.data, pixels.width, pixels.height)?.data || null;
}

/** Reads a QR code from a picture file. */
export async function readPicture(file: Blob): Promise<string | null> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return await readCode(img, { width: img.naturalWidth, height: img.naturalHeight });
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Opens the scanner sheet; resolves with the code read, rejects when the member cancels or when
 * `signal` aborts (the screen that asked has gone), which closes the sheet and the camera.
 */
export async function scanCode(options: { signal?: AbortSignal } = {}): Promise<{ result: string }> {
  const { signal } = options;
  const [{ default: ScannerSheet }, { isSandbox }] = await Promise.all([
    import('./ScannerSheet.vue'),
    import('./index'),
  ]);
  const sandbox = await isSandbox().catch(() => false);
  if (signal?.aborted) throw new Error('cancel');
  return new Promise((resolve, reject) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp(ScannerSheet, {
      sandbox,
      onResult: (result: string) => resolve({ result }),
      onCancel: () => reject(new Error('cancel')),
      onClosed: () => {
        signal?.removeEventListener('abort', close);
        app.unmount();
        el.remove();
      },
    });
    const sheet = app.mount(el) as unknown as { cancel(): void };
    const close = () => sheet.cancel();
    signal?.addEventListener('abort', close, { once: true });
  });
}
