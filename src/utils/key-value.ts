// The shape of a synchronous key-value store, shared by the storage helper and the shells'
// keystore-backed store without either importing the other.
export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}
