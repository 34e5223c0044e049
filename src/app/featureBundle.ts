/** A feature's screens, in the app's bundle or in one of their own. */
export interface FeatureBundle<T> {
  /** The screens, once they are there. */
  loaded(): T | undefined;
  /** The screens, asked for if they are not there yet. */
  load(): Promise<T>;
}
