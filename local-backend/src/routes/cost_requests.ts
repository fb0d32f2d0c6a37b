/*
 * Pages through the signed-in partner's cost-request updates, ten at a time, without changing the
 * state.
 */
import { errorReply, ok, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

const PAGE_SIZE = 10;

/** "cost-requests/updates/?pagina=N": the read-only history of the partner's cost-request updates. */
export function registerCostRequestRoutes(router: ApiRouter, state: LocalBackendState): void {
  router.on('GET', 'cost-requests/updates/', (request) => {
    const partner = state.requirePartner(request);
    const page = Number(request.query.get('pagina') ?? '1');
    // `Number` turns text such as "abc" into NaN, which the integer test rejects.
    if (!Number.isInteger(page) || page < 1 || page > 1000)
      return errorReply(400, 'validation_error', 'Página inválida.', { pagina: ['Use 1 a 1000.'] });
    const all = state.costRequestUpdates.filter((update) => update.partnerId === partner.id);
    // With 25 updates, page 2 takes indexes 10 to 19 and has a next page; page 3 takes the last
    // five and has none.
    const slice = all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
    return ok({
      read_only: true,
      push_sent: false,
      page,
      has_next: all.length > page * PAGE_SIZE,
      updates: slice.map(({ partnerId: _partnerId, ...update }) => update),
    });
  });
}
