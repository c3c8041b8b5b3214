// Local storage never fails a screen: a read that throws counts as absent, a write that throws is dropped.
export function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // kept only while the screen is mounted
  }
}
