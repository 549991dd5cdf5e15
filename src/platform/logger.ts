/** One injectable log sink; tests swap it to read the lines that services write. */
export interface Logger {
  log(line: string): void;
}

const consoleLogger: Logger = { log: (line) => console.log(line) };
let current: Logger = consoleLogger;

export function setLogger(logger: Logger | null): void {
  current = logger ?? consoleLogger;
}

export function log(line: string): void {
  current.log(line);
}

/** A logger that keeps its lines, for tests. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  log(line: string): void { this.lines.push(line); }
  has(prefix: string): boolean { return this.lines.some((l) => l.startsWith(prefix)); }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
