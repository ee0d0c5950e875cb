/** Device key-value storage; values are JSON values and survive restarts. */
export interface StoragePlatform {
  /** The stored value, or '' when the key is absent. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}
