// On a phone the back action is the system's: the toolkit closes the top dialog or pops the top
// screen by itself, so there is no history to keep (the web build has its own).

/** What the back button may close: the top dialog, else the top screen. */
export interface AppBack {
  canGoBack(): boolean;
  goBack(): void;
}

export function startWebHistory(_app: AppBack): () => void {
  return () => undefined;
}

export function syncWebHistory(): void {}

export function paymentFrameLoaded(): void {}

export function paymentFrameShown(): () => void {
  return () => undefined;
}
