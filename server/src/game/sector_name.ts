export const MAX_SECTOR_NAME_LENGTH = 50;

/** The name as stored (trimmed), or undefined when it is empty or too long; length counts characters. */
export function sectorNameToStore(raw: string): string | undefined {
  const name = raw.trim();
  const length = [...name].length;
  return length >= 1 && length <= MAX_SECTOR_NAME_LENGTH ? name : undefined;
}
