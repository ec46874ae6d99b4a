/**
 * The one logger. Lines are plain text with a tag; callers pass error objects, never report
 * bodies, names, phone numbers or coordinates.
 */
export interface LogSink {
  write(line: string): void;
}

export class Logger {
  constructor(
    private readonly sink: LogSink,
    readonly tag: string,
  ) {}

  child(tag: string): Logger {
    return new Logger(this.sink, tag);
  }

  info(message: string): void {
    this.sink.write(`[${this.tag}] ${message}`);
  }

  error(message: string, error?: unknown): void {
    this.sink.write(`[${this.tag}] ${message}${error === undefined ? '' : `: ${describeError(error)}`}`);
  }
}

/** Name and message only: an error's other members may carry a request body. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : Object.prototype.toString.call(error);
}

export class ConsoleLogSink implements LogSink {
  write(line: string): void {
    console.log(line);
  }
}

/** Twin for tests: keeps every line. */
export class MemoryLogSink implements LogSink {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}
