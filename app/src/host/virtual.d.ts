declare module 'virtual:screen-links' {
  /** Screen address → the addresses its code can open. */
  const links: Record<string, string[]>;
  export default links;
}
