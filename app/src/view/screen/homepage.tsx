// Placeholder until the browsing screens land.
export function Homepage() {
  return null;
}
