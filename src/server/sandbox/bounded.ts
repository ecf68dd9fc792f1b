/** Keeps at most `max` entries in `map`, forgetting the oldest first: a sandbox's memory never grows without end. */
export function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key)
  while (map.size >= max) map.delete(map.keys().next().value as K)
  map.set(key, value)
}
