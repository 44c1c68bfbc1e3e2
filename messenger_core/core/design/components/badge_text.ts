/** A tab badge's count: in decimal below 100, "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(Math.trunc(count));
}
