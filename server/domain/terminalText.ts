// Texts that reach a terminal (the staff's command line, the service's console) may hold what
// tenants typed. A control character there is a command to the terminal (ESC[2J clears the
// screen, ESC]0;… sets the window title), bidi controls reorder what is shown, and invisible
// characters (zero-width ones, the soft hyphen, tag characters, fillers that show as nothing)
// make two names that read alike differ, so each is written as a visible escape instead:
// "\x1B", "\u202E", "\u200B".

// Controls (Cc), format characters (Cf: bidi marks and embeddings, zero-width space and
// joiners, U+00AD, U+061C, U+FEFF, the tags U+E0001 and U+E0020…U+E007F), line and paragraph
// separators, the combining grapheme joiner and the Hangul fillers.
const UNSAFE = /[\p{Cc}\p{Cf}\u2028\u2029\u034F\u115F\u1160\u3164\uFFA0\u{E0000}-\u{E007F}]/gu;

/**
 * Whether a text holds a control, bidi or invisible character (one that a terminal or a mail
 * header would act on, or that nobody reading it would see).
 */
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
  // A byte-order mark that opens the output (a spreadsheet's CSV) is one, not part of a name.
  const mark = text.startsWith('\uFEFF') ? '\uFEFF' : '';
  // Split with its separators kept: they stand at the odd places.
  return (
    mark +
    text
      .slice(mark.length)
      .split(/(\r\n|\n|\t)/)
      .map((piece, i) => (i % 2 === 1 ? piece : terminalCell(piece)))
      .join('')
  );
}
