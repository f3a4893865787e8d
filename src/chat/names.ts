// Names as the chat and notification views show them.

/** The first character in upper case, the rest in lower case; "" stays "". */
export function capitalizeWord(text: string): string {
  if (text === '') return '';
  const chars = Array.from(text);
  return chars[0].toUpperCase() + chars.slice(1).join('').toLowerCase();
}

/**
 * Every word capitalized, runs of blanks made one blank. A leading or
 * trailing blank stays as one blank.
 */
export function titleCaseWords(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/ +/g, ' ').split(' ').map(capitalizeWord).join(' ');
}

/** Up to two initials of a display name, in upper case ("Ada Lovelace" gives "AL"). */
export function nameInitials(displayName: string | null | undefined): string {
  const words = (displayName ?? '').trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** The non-blank lines of a display name joined with "\n". */
export function nameLines(displayName: string): string {
  return displayName
    .split(/\r\n|\n|\r/)
    .filter((line) => line.trim() !== '')
    .join('\n');
}
