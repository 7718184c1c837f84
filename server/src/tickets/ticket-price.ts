/** What a ticket costs at the demo box office, in pence, by the kind of event. */
const BASE_PENCE: Record<string, number> = {
  Music: 1200,
  Theatre: 1500,
  Cinema: 800,
  Comedy: 1000,
  'Food & Drink': 1800,
  Technology: 600,
  Literature: 700,
  Family: 500,
  Art: 600,
};
const OTHER_PENCE = 500;
/** Each full hour beyond the first adds this much. */
const PER_EXTRA_HOUR_PENCE = 200;

export function ticketPrice(category: string | null, minutes: number): number {
  const base = (category === null ? undefined : BASE_PENCE[category]) ?? OTHER_PENCE;
  return base + Math.max(0, Math.floor((minutes - 60) / 60)) * PER_EXTRA_HOUR_PENCE;
}

/** "£12.00". */
export function formatPounds(pence: number): string {
  return `£${(pence / 100).toFixed(2)}`;
}
