/** "yyyy-mm-dd" as stored to "dd-MM-yyyy" as the app sends and shows it. */
export function dayTextFromIso(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${day}-${month}-${year}`;
}
