export interface DeveloperLog {
  log(line: string): void;
}

export interface ErrorLog {
  /** Writes an error that no caller handled; the app goes on running. */
  writeError(message: string): void;
}
