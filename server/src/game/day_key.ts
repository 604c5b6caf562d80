import { BoundedCache } from './bounded_cache';

interface Zone {
  readonly formatter: Intl.DateTimeFormat;
  /** The daily limit asks again and again about the same few earlier submissions' times. */
  readonly days: BoundedCache<number, string>;
}

const zones = new Map<string, Zone>();

function zoneFor(timeZone: string): Zone {
  let zone = zones.get(timeZone);
  if (zone === undefined) {
    const formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    zone = { formatter, days: new BoundedCache(4096) };
    zones.set(timeZone, zone);
  }
  return zone;
}

/** The calendar day ("2024-03-31") on which `ms` falls in `timeZone`. */
export function dayKey(ms: number, timeZone: string): string {
  const { formatter, days } = zoneFor(timeZone);
  return days.get(ms, () => {
    const parts = formatter.formatToParts(ms);
    const part = (type: Intl.DateTimeFormatPartTypes): string =>
      parts.find((candidate) => candidate.type === type)?.value ?? '';
    return `${part('year')}-${part('month')}-${part('day')}`;
  });
}
