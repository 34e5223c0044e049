// What each benchmark hands to the results file.

export interface Goal {
  name: string;
  reached: boolean;
  /** The measured ratio against its limit, e.g. "0.93× (limit 1.1×)". */
  figure: string;
}

export interface Section {
  title: string;
  /** Markdown: tables and notes. */
  body: string;
  goals: Goal[];
}

export function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}
