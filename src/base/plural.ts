/** The count, a space and the noun, with "s" after the noun unless the count is exactly 1 (0 takes it). */
export function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
