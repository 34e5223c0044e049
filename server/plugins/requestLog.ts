import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made when the request first logs something: most requests log nothing
 * but their access line, which the service's logger writes with the request's id in it (the
 * same line, byte for byte, as the request's own logger would write), so the logger Fastify
 * would otherwise make for every request is made only for the few that log more.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private log(level: Level, args: unknown[]): void {
    const logger = this.logger;
    (logger[level] as (...line: unknown[]) => void).apply(logger, args);
  }

  get level(): string {
    return this.logger.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: unknown[]): void {
    this.log('fatal', args);
  }
  error(...args: unknown[]): void {
    this.log('error', args);
  }
  warn(...args: unknown[]): void {
    this.log('warn', args);
  }
  info(...args: unknown[]): void {
    this.log('info', args);
  }
  debug(...args: unknown[]): void {
    this.log('debug', args);
  }
  trace(...args: unknown[]): void {
    this.log('trace', args);
  }
  silent(...args: unknown[]): void {
    this.log('silent', args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger made when it is first used. */
export const requestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new RequestLogger(logger, bindings, options);

/**
 * The access log: one line per answer, written by Fastify itself once the answer has gone out
 * (no hook on every route). It holds the request's id, method, route pattern, status and time
 * in milliseconds ("msg": "request"), besides pino's level, time, pid and hostname. Request lines
 * would carry addresses, and the API's bodies and the payment pages' addresses carry tenant ids,
 * so the pattern stands in for the address; bodies, headers and client addresses are never
 * logged. Fastify's own "incoming request" line and its other per-request lines stay off.
 */
export class AccessLog extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // The service's own logger, the request's id first among the line's fields: the line a
    // request's logger (pino's child, bound to the id) writes, without making one.
    const line = {
      reqId: request.id,
      method: request.method,
      route: request.routeOptions.url ?? '(none)',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    // An answer cut short (the client went away) is still a request: its line says so by the
    // error's code, never its message.
    if (error) {
      const code = (error as NodeJS.ErrnoException).code ?? error.name;
      request.server.log.warn({ ...line, error: code }, 'request');
    } else request.server.log.info(line, 'request');
  }
}
