/** The description of a failure as the attendant or the debug log sees it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
