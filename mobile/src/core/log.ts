/**
 * A failure that nobody is told about, written to the console for whoever debugs the app: free
 * text, no levels, no log file.
 */
export function logFailure(context: string, error: unknown): void {
  console.log(`${context}:`, error);
}

/** `logFailure` for a promise's `catch`: `store.set(...).catch(loggedAs('user not stored'))`. */
export function loggedAs(context: string): (error: unknown) => void {
  return (error) => logFailure(context, error);
}
