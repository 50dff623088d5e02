/** The years of the registration-year wheel: this year first, down to 1901. */
export function wheelYears(currentYear: number): number[] {
  return Array.from({ length: currentYear - 1900 }, (_, i) => currentYear - i);
}
