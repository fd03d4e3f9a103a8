import { getLocation, getSystemInfo, type Position } from '@/platform';

/** The height of the bottom safe area in pixels (0 without a bottom inset). */
export async function onSafeAreaBottom(): Promise<number> {
  const info = await getSystemInfo();
  return Math.max(0, info.screenHeight - info.safeArea.bottom);
}

export async function onLocation(): Promise<Position> {
  const position = await getLocation({ type: 'gcj02', geocode: true, highAccuracy: true });
  console.log('location', position);
  return position;
}
