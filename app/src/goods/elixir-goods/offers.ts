/** An offer of 回元丹 in the market. No operation lists offers, so every page is empty. */
export interface ElixirOffer {
  id?: number | string;
}

export function offerPage(_page: number): ElixirOffer[] {
  return [];
}
