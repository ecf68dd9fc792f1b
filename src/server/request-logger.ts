import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

// Each request gets its own logger, bound to its id. Making it costs a serialisation of the
// bindings on every request, though with request lines off almost no request writes a line: the
// child is made at its first line, and requests that log nothing never make one.

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]
type LogLine = Parameters<FastifyBaseLogger['info']>

class RequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  #child(): FastifyBaseLogger {
    this.#made ??= this.parent.child(this.bindings, this.options)
    return this.#made
  }

  get level(): string {
    return this.#made?.level ?? this.parent.level
  }

  set level(level: string) {
    this.#child().level = level
  }

  fatal(...line: LogLine): void {
    this.#child().fatal(...line)
  }

  error(...line: LogLine): void {
    this.#child().error(...line)
  }

  warn(...line: LogLine): void {
    this.#child().warn(...line)
  }

  info(...line: LogLine): void {
    this.#child().info(...line)
  }

  debug(...line: LogLine): void {
    this.#child().debug(...line)
  }

  trace(...line: LogLine): void {
    this.#child().trace(...line)
  }

  silent(...line: LogLine): void {
    this.#child().silent(...line)
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#child().child(bindings, options)
  }
}

export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  new RequestLogger(logger, bindings, options)
