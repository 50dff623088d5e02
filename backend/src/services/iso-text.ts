const DAY_MS = 24 * 60 * 60 * 1000;

/** The day whose "yyyy-mm-ddT" was last written, by its first millisecond (UTC). */
let dayStart = Number.NaN;
let dayPrefix = '';

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const three = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

/**
 * The moment as Date.prototype.toISOString writes it ("2026-12-20T09:05:03.042Z"), with the day
 * kept from the last call: the session check writes the time on every request, and the engine's
 * own toISOString formats the whole text each time. Moments outside the years 0000-9999, and
 * invalid dates, are left to toISOString.
 */
export function isoText(moment: Date): string {
  const ms = moment.getTime();
  let rest = ms - dayStart;
  if (!(rest >= 0 && rest < DAY_MS)) {
    const text = moment.toISOString();
    if (text.length !== 24) return text;
    dayStart = ms - (((ms % DAY_MS) + DAY_MS) % DAY_MS);
    dayPrefix = text.slice(0, 11);
    rest = ms - dayStart;
  }
  const hours = Math.floor(rest / 3_600_000);
  const minutes = Math.floor(rest / 60_000) % 60;
  const seconds = Math.floor(rest / 1000) % 60;
  return `${dayPrefix}${two(hours)}:${two(minutes)}:${two(seconds)}.${three(rest % 1000)}Z`;
}
