/** Offsets of the furnace screen, in layout units (see components/elixir/rpx). */
export interface FurnaceOffsets {
  /** The content block above the bottom of the screen. */
  bottom: number;
  /** The gap above the material row. */
  marginTop: number;
  /** The gap below the progress bar. */
  marginBottom: number;
}

/** Tall windows (720 px and more) get the roomier layout. */
export function furnaceOffsets(windowHeight: number): FurnaceOffsets {
  return windowHeight >= 720
    ? { bottom: 100, marginTop: 80, marginBottom: 250 }
    : { bottom: 40, marginTop: 50, marginBottom: 200 };
}
