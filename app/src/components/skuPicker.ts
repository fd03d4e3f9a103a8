import type { Sku, SkuModel } from '@/common/sku';

/** The chosen value name of each spec group ("" where none is chosen). */
export type Choice = string[];

/** A value can be chosen when some SKU with stock carries it. */
export function isValueEnabled(model: SkuModel, group: number, value: string): boolean {
  return model.list.some((sku) => sku.stock > 0 && sku.names[group] === value);
}

/** Whether a chosen value still forms a SKU with stock together with the other groups' choices. */
function fits(model: SkuModel, choice: Choice, group: number, value: string): boolean {
  return model.list.some(
    (sku) =>
      sku.stock > 0 &&
      sku.names[group] === value &&
      choice.every((chosen, g) => g === group || chosen === '' || sku.names[g] === chosen),
  );
}

/** The SKU of a complete choice, or null while a group is open or the combination does not exist. */
export function chosenSku(model: SkuModel, choice: Choice): Sku | null {
  if (model.specs.length === 0 || choice.some((c) => c === '')) return null;
  return model.list.find((sku) => model.specs.every((_, g) => sku.names[g] === choice[g])) ?? null;
}

/**
 * The choice after tapping a value: a disabled value changes nothing, the chosen value is let go,
 * and choices of other groups that no longer fit are let go too.
 */
export function choose(model: SkuModel, choice: Choice, group: number, value: string): Choice {
  if (choice[group] === value) return choice.map((c, g) => (g === group ? '' : c));
  if (!isValueEnabled(model, group, value)) return choice;
  // keep the other groups' choices, in order, as long as they still fit with what is kept
  const next = choice.map((_, g) => (g === group ? value : ''));
  choice.forEach((c, g) => {
    if (g !== group && c !== '' && fits(model, next, g, c)) next[g] = c;
  });
  return next;
}

/** The first SKU with stock, as the picker's starting choice (nothing when all are sold out). */
export function initialChoice(model: SkuModel): Choice {
  const first = model.list.find((sku) => sku.stock > 0);
  return model.specs.map((_, g) => first?.names[g] ?? '');
}

/** A quantity kept between 1 and the stock (1 when the stock is empty). */
export function boundQuantity(n: number, stock: number): number {
  const max = Math.max(1, stock);
  return Math.min(max, Math.max(1, Math.floor(Number.isFinite(n) ? n : 1)));
}
