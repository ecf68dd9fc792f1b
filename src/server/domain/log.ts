/** The service log as the rules use it (the web framework's logger is one). */
export interface Log {
  warn(details: object, message: string): void
  error(details: object, message: string): void
}
