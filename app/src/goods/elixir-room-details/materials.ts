/** Materials the member can refine with. Nothing supplies the member's materials. */
export function materialCount(): number {
  return 0;
}
