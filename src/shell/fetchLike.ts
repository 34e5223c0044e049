// The fetch the backend client calls, as little of it as the client reads: the client and the
// transport that holds it both name it, so it stands apart from both.

export interface HeaderReader {
  get(name: string): string | null;
}

/** The part of a fetch answer that the client reads. */
export interface FetchAnswer {
  status: number;
  headers: HeaderReader;
  /** The address the answer finally came from; empty when the stack does not say. */
  url?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<FetchAnswer>;
