/**
 * A length in the workshop's layout units, of which the phone column's width holds 750
 * (the column is at most 480 px wide, see App.vue).
 */
export function rpx(units: number): string {
  return `calc(${units} * min(100vw, 480px) / 750)`;
}
