/** The two soft shadows of raised surfaces, as CSS box-shadow text. */
export function softShadow(strength: number): string {
  const a = (opacity: number) => Number((strength * opacity).toFixed(4));
  return `0px 1px 2px rgba(0, 0, 0, ${a(0.05)}), 0px 6px 14px rgba(0, 0, 0, ${a(0.07)})`;
}
