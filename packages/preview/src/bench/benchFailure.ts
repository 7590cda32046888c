/** A bench's own step that failed: said, and the bench exits with a failure, its figures void. */
export function benchFailure(error: unknown): void {
  console.error(error);
  process.exitCode = 1;
}
