/**
 * Festival times are local wall-clock texts "YYYY-MM-DDTHH:MM:SS" with no zone; they are
 * formatted as written, never shifted through the server's own time zone.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function parts(local: string) {
  const [date, clock] = local.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = clock.split(':').map(Number);
  return { date, year, month, day, hour, minute, weekday: new Date(Date.UTC(year, month - 1, day)).getUTCDay() };
}

/** "7:30 PM": hour without a leading zero, two-digit minutes. */
export function clockTime(local: string): string {
  const { hour, minute } = parts(local);
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "Wed 28 Mar 2018 7:30 PM". */
export function displayDateTime(local: string): string {
  const { year, month, day, weekday } = parts(local);
  return `${WEEKDAYS[weekday]} ${day} ${MONTHS[month - 1]} ${year} ${clockTime(local)}`;
}

/** ISO local date and time with six fractional digits and no zone. */
export function isoLocal(local: string): string {
  return `${local.slice(0, 19)}.000000`;
}

export function minutesBetween(start: string, end: string): number {
  return Math.round((Date.parse(`${end}Z`) - Date.parse(`${start}Z`)) / 60_000);
}

/** The calendar days an event is on: its start day through its end day, unless it ends at midnight. */
export function daysSpanned(start: string, end: string): string[] {
  const first = start.slice(0, 10);
  const last = end.slice(11, 19) === '00:00:00' && end.slice(0, 10) > first ? previousDay(end.slice(0, 10)) : end.slice(0, 10);
  const days = [first];
  while (days[days.length - 1] < last) days.push(nextDay(days[days.length - 1]));
  return days;
}

function shiftDay(date: string, by: number): string {
  const day = new Date(`${date}T12:00:00Z`);
  day.setUTCDate(day.getUTCDate() + by);
  return day.toISOString().slice(0, 10);
}

const nextDay = (date: string) => shiftDay(date, 1);
const previousDay = (date: string) => shiftDay(date, -1);
