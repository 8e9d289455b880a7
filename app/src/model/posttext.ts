// The texts a new post stores besides what the user typed: its date and its photo's object name.

/** Day without a leading zero, two-digit month, four-digit year: 5 March 2025 is "5-03-2025". */
export function datetext(day: Date): string {
  const month = String(day.getMonth() + 1).padStart(2, '0');
  return `${day.getDate()}-${month}-${day.getFullYear()}`;
}

/** A photo's object name: the device clock in milliseconds at upload, with the JPEG extension. */
export function photoname(now: number = Date.now()): string {
  return `profile_${now}.jpg`;
}
