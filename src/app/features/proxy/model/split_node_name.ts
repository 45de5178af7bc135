/**
 * A line's tag as the user reads it: trimmed, a trailing "§" with a number removed, split
 * at "|" with empty parts dropped; the first part is the name, the others joined with
 * " · " are the description.
 */
export function splitNodeName(tag: string): { name: string; description: string } {
  const trimmed = tag.trim().replace(/§\d+$/, '').trim();
  const parts = trimmed
    .split('|')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0) return { name: trimmed, description: '' };
  return { name: parts[0]!, description: parts.slice(1).join(' · ') };
}
