// Texts that reach a terminal (the staff's command line, the service's console) may hold what
// tenants typed. A control character there is a command to the terminal (ESC[2J clears the
// screen, ESC]0;… sets the window title) and bidi controls reorder what is shown, so each is
// written as a visible escape instead: "\x1B", "\u202E".

const UNSAFE = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;

/** Whether a text holds a control character (one that a terminal or a mail header would act on). */
export function hasControlCharacters(text: string): boolean {
  return text.search(UNSAFE) !== -1;
}

function visible(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  const hex = code.toString(16).toUpperCase();
  return code < 0x100 ? `\\x${hex.padStart(2, '0')}` : `\\u${hex.padStart(4, '0')}`;
}

/** One cell or value on one line: every control character escaped, line breaks too. */
export function terminalCell(text: string): string {
  return text.replace(UNSAFE, visible);
}

/**
 * A JSON log line as written to the console: JSON escapes C0 controls itself but leaves DEL, C1,
 * line separators and bidi controls as they are; they become \u escapes, which read back as the
 * same text.
 */
export function forLogLine(line: string): string {
  return line.replace(UNSAFE, (char) =>
    char === '\n'
      ? char
      : `\\u${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
}

/** Output as written to the terminal: line breaks ("\n", "\r\n") and tabs kept, the rest escaped. */
export function forTerminal(text: string): string {
  // Split with its separators kept: they stand at the odd places.
  return text
    .split(/(\r\n|\n|\t)/)
    .map((piece, i) => (i % 2 === 1 ? piece : terminalCell(piece)))
    .join('');
}
