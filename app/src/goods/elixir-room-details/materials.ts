/** Materials the member can refine with. Nothing supplies the member's materials yet. */
export function materialCount(): number {
  return 0;
}
