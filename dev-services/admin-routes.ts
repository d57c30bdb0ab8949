// The admin interface's own endpoints: request log, fault rules, reset. Route
// modules add theirs under the same "admin" service (see README).
import type { ServiceContext } from './context';
import { validateFaultRule } from './faults';
import type { LogQuery } from './request-log';
import type { Router } from './router';
import { jsonReply } from './router';

/**
 * Absent parameters become undefined rather than null. The since value is compared with null
 * instead of tested for truth, so since=0 gives sinceSeq 0 and is not dropped as if it were
 * missing.
 */
export function logQueryFrom(query: URLSearchParams): LogQuery {
  const since = query.get('since');
  return {
    host: query.get('host') ?? undefined,
    path: query.get('path') ?? undefined,
    method: query.get('method') ?? undefined,
    sinceSeq: since !== null ? Number(since) : undefined,
  };
}

/**
 * The reset and info callbacks run on each request, so /info answers with the state at that
 * moment.
 */
export function registerAdminRoutes(
  router: Router,
  ctx: ServiceContext,
  reset: () => void,
  info: () => unknown,
): void {
  router.get('admin', '/health', () => jsonReply(200, { ok: true }));
  router.get('admin', '/info', () => jsonReply(200, info()));
  router.get('admin', '/log', (req) =>
    jsonReply(200, { entries: ctx.log.list(logQueryFrom(req.query)), mark: ctx.log.mark() }),
  );
  router.delete('admin', '/log', () => {
    ctx.log.clear();
    return jsonReply(200, { ok: true });
  });
  router.get('admin', '/faults', () => jsonReply(200, { faults: ctx.faults.list() }));
  // Parsing and validation both sit inside the try, so a body that is not JSON and a rule that is
  // refused both end as a 400 carrying the error's message.
  router.post('admin', '/faults', (req) => {
    try {
      return jsonReply(201, ctx.faults.add(validateFaultRule(req.json())));
    } catch (error) {
      return jsonReply(400, { error: (error as Error).message });
    }
  });
  router.delete('admin', '/faults', () => {
    ctx.faults.reset();
    return jsonReply(200, { ok: true });
  });
  // The result of remove() decides between 200 and 404.
  router.delete('admin', '/faults/:id', (req) =>
    ctx.faults.remove(req.params.id ?? '')
      ? jsonReply(200, { ok: true })
      : jsonReply(404, { error: 'no such fault' }),
  );
  router.post('admin', '/reset', () => {
    reset();
    return jsonReply(200, { ok: true });
  });
}
