/** Days and weeks as the company counts them, in its time zone. */

const DAY_MS = 86_400_000;

function parts(
  instant: number,
  zone: string,
): { y: number; m: number; d: number; h: number; min: number; s: number } {
  const values = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    })
      .formatToParts(instant)
      .map((part) => [part.type, Number(part.value)]),
  ) as Record<string, number>;
  return {
    y: values.year!,
    m: values.month!,
    d: values.day!,
    h: values.hour!,
    min: values.minute!,
    s: values.second!,
  };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** The company's date of an instant, YYYY-MM-DD. */
export function companyDate(instant: number, zone: string): string {
  const { y, m, d } = parts(instant, zone);
  return `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
}

/** A YYYY-MM-DD that names a real day, or undefined. */
export function readDate(value: unknown): string | undefined {
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    return undefined;
  }
  const time = Date.parse(`${value}T00:00:00Z`);
  return Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== value ? undefined : value;
}

/** The instant the company's day `date` (YYYY-MM-DD) begins. */
export function startOfCompanyDay(date: string, zone: string): number {
  const wall = Date.parse(`${date}T00:00:00Z`);
  let guess = wall;
  // the zone's offset at the guess moves the guess; twice settles it across a change of offset
  for (let i = 0; i < 2; i += 1) {
    const { y, m, d, h, min, s } = parts(guess, zone);
    guess = wall - (Date.UTC(y, m - 1, d, h, min, s) - guess);
  }
  return guess;
}

/** The day after a YYYY-MM-DD. */
export const nextDate = (date: string): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);

/** The ISO week (YYYY-Www) of the company's day of an instant. */
export function companyIsoWeek(instant: number, zone: string): string {
  const date = new Date(`${companyDate(instant, zone)}T00:00:00Z`);
  const weekday = date.getUTCDay() || 7;
  // the Thursday of the week decides its year
  const thursday = new Date(date.getTime() + (4 - weekday) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / DAY_MS / 7) + 1;
  return `${year}-W${pad(week)}`;
}

/** The Sunday that ends the company's ISO week of an instant, YYYY-MM-DD. */
export function endOfCompanyWeek(instant: number, zone: string): string {
  const date = new Date(`${companyDate(instant, zone)}T00:00:00Z`);
  const weekday = date.getUTCDay() || 7;
  return new Date(date.getTime() + (7 - weekday) * DAY_MS).toISOString().slice(0, 10);
}

/** The instant the company's ISO week of an instant began: its Monday's midnight. */
export function startOfCompanyWeek(instant: number, zone: string): number {
  const monday = new Date(Date.parse(`${endOfCompanyWeek(instant, zone)}T00:00:00Z`) - 6 * DAY_MS);
  return startOfCompanyDay(monday.toISOString().slice(0, 10), zone);
}

/** The company's date and time of an instant, "YYYY-MM-DD HH:mm", as a spreadsheet reads it. */
export function companyDateTime(instant: number, zone: string): string {
  const { h, min } = parts(instant, zone);
  return `${companyDate(instant, zone)} ${pad(h)}:${pad(min)}`;
}
