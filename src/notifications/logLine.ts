// Keeps each log line one whole line in logcat.

// CR LF, and each of LF, VT, FF, CR, NEL, LINE SEPARATOR and PARAGRAPH SEPARATOR: the characters
// that Unicode says always end a line.
const lineBreaks = /\r\n|[\n\u000b\u000c\r\u0085\u2028\u2029]/g;

/** The text with each line break made a space: failure texts may carry several lines. */
export function singleLine(text: string): string {
  return text.replace(lineBreaks, ' ');
}

/**
 * The line with each NUL written as U+FFFD. Android's log call takes a C string, so a NUL would
 * end the line there. U+FFFD is the character Unicode keeps for one that cannot be shown: it takes
 * one place, as the NUL did, and cannot be taken for an escape such as "\0" that a server may send
 * as text.
 */
export function visibleNul(line: string): string {
  return line.replace(/\u0000/g, '\ufffd');
}
