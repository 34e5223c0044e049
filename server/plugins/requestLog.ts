import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { pino, type Logger } from 'pino';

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

/** The parts of the service logger's info lines that are the same on every line. */
interface LineParts {
  logger: Logger;
  /** `{"level":30`, as the logger writes the level. */
  level: string;
  /** The logger's own bindings (pid, hostname), as it writes them. */
  bindings: string;
  /** The line's end (`}` and the line break). */
  end: string;
  stream: { write(line: string): void };
}

function partsOf(logger: Logger): LineParts {
  const { lsCacheSym, chindingsSym, endSym, streamSym } = pino.symbols;
  const own = logger as unknown as Record<symbol, unknown>;
  return {
    logger,
    level: (own[lsCacheSym] as Record<number, string>)[logger.levels.values.info ?? 30] ?? '',
    bindings: own[chindingsSym] as string,
    end: own[endSym] as string,
    stream: own[streamSym] as LineParts['stream'],
  };
}

/**
 * The access log: one line per answer, written by Fastify itself once the answer has gone out
 * (no hook on every route). It holds the request's id, method, route pattern, status and time
 * in milliseconds ("msg": "request"), besides pino's level, time, pid and hostname. Request lines
 * would carry addresses, and the API's bodies and the payment pages' addresses carry tenant ids,
 * so the pattern stands in for the address; bodies, headers and client addresses are never
 * logged. Fastify's own "incoming request" line and its other per-request lines stay off.
 *
 * The line is the one the service's logger writes for these fields, byte for byte, and goes to
 * its stream: its fixed parts are the logger's own (level, bindings, end, taken from pino once),
 * a route's method and pattern are quoted once, and what is left for each request is its id,
 * the time, the status and the milliseconds. Serialising the line field by field took the small
 * reads a tenth of their time.
 */
export class AccessLog extends LogController {
  private parts: LineParts | undefined;
  /** `,"method":"POST","route":"/api/…"` by method and route pattern. */
  private readonly routes = new Map<string, Map<string, string>>();

  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions.url ?? '(none)';
    const ms = Math.round(reply.elapsedTime);
    // An answer cut short (the client went away) is still a request: its line says so by the
    // error's code, never its message. Rare, so written by the logger itself.
    if (error) {
      const code = (error as NodeJS.ErrnoException).code ?? error.name;
      const line = { reqId: request.id, method: request.method, route, status: reply.statusCode };
      request.server.log.warn({ ...line, ms, error: code }, 'request');
      return;
    }
    const logger = request.server.log as Logger;
    if (this.parts?.logger !== logger) this.parts = partsOf(logger);
    if (!logger.isLevelEnabled('info')) return;
    const { level, bindings, end, stream } = this.parts;
    const time =
      (logger as unknown as Record<symbol, () => string>)[pino.symbols.timeSym]?.() ?? '';
    stream.write(
      `${level}${time}${bindings},"reqId":${JSON.stringify(request.id)}` +
        `${this.routeFields(request.method, route)},"status":${reply.statusCode},"ms":${ms},"msg":"request"${end}`,
    );
  }

  private routeFields(method: string, route: string): string {
    let byRoute = this.routes.get(method);
    if (byRoute === undefined) this.routes.set(method, (byRoute = new Map()));
    let fields = byRoute.get(route);
    if (fields === undefined) {
      fields = `,"method":${JSON.stringify(method)},"route":${JSON.stringify(route)}`;
      // Patterns are the routes' own; a few hundred at most.
      if (byRoute.size < 1000) byRoute.set(route, fields);
    }
    return fields;
  }
}
