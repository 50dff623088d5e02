/**
 * The text kept as a booking's summary: a new summary carries its medicines after three line
 * breaks (even when either part is empty); a saved one already holds them, so it is sent alone.
 */
export function summaryText(saved: boolean, summary: string, medicines: string): string {
  return saved ? summary : summary + '\n\n\n' + medicines;
}
