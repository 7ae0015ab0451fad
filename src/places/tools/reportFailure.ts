function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one place where a failure that the user is not shown gets written down. */
export function reportFailure(context: string, error: unknown): void {
  console.error(`${context}: ${messageOf(error)}`);
}
