/** A furnace of the elixir room. The room's furnaces are fixed and carry no id. */
export interface ElixirFurnace {
  name: string;
  id?: number | string;
}

export const FURNACES: readonly ElixirFurnace[] = [
  { name: '壹号丹炉' },
  { name: '贰号丹炉' },
  { name: '叁号丹炉' },
  { name: '肆号丹炉' },
];

/** Every page of the furnace list answers the same furnaces (nothing feeds the list). */
export function furnacePage(_page: number): ElixirFurnace[] {
  return FURNACES.map((f) => ({ ...f }));
}

export interface PlacedFurnace {
  furnace: ElixirFurnace;
  /** Position in the list: 0 is the first furnace. */
  index: number;
  side: 'left' | 'right';
}

/**
 * The furnaces in drawing order, top to bottom. The list grows upwards: the first furnace stands
 * lowest, each next one above it, alternating sides starting on the left.
 */
export function furnaceLayout(list: readonly ElixirFurnace[]): PlacedFurnace[] {
  return list
    .map((furnace, index): PlacedFurnace => ({ furnace, index, side: index % 2 === 0 ? 'left' : 'right' }))
    .reverse();
}
