import { showImagePreview } from 'vant';

// Loaded on first use: the preview brings its own swipe, image and popup with it.
export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true });
}
