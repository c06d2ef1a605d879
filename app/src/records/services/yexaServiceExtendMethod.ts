// One page of a record table for the tables' data sources: the local page, refreshed
// from the server first unless the table is sorted by the online mark.
import type { YEXA } from '../models/yexa';
import { reportFilterLoading } from '../state/filterHooks';
import type { YexaFilters, YexaOrder } from '../stores/yexaDatabase';
import { describeFailure } from './serviceFailure';
import { YEXAService, type PageDelivery } from './yexaService';

/** One page of records and the number of pages for the current filter. */
export class YEXAServiceResponse {
  constructor(
    readonly totalPage: number,
    readonly data: YEXA[],
  ) {}
}

/** Sorting by the online mark shows what the device holds; it never waits for a download. */
const LOCAL_ONLY_ORDER = 'online';

// The tables name two of their columns differently from the sort keys of the store.
const sortKeyOfColumn: Readonly<Record<string, string>> = { uuic2: 'uuic', yexa_id2: 'yexa_id' };

export function orderOf(orderName: string, orderFlag: boolean): YexaOrder {
  return { orderBy: orderFlag ? 0 : 1, name: sortKeyOfColumn[orderName] ?? orderName };
}

/** Called with each page delivered, the local one first: a table can show it before the server refresh ends. */
export type PageListener = (response: YEXAServiceResponse) => void;

/** Keeps the last page delivered and passes each one on. */
function collector(onPage?: PageListener): { keep: (page: PageDelivery | null | undefined) => void; response: () => YEXAServiceResponse } {
  let kept = new YEXAServiceResponse(0, []);
  return {
    keep(page) {
      if (!page?.records) return;
      kept = new YEXAServiceResponse(page.totalPage, page.records);
      onPage?.(kept);
    },
    response: () => kept,
  };
}

async function loadPage(
  isRetest: boolean,
  page: number,
  limit: number,
  siteCode: string,
  filters: YexaFilters | null | undefined,
  firstLoading: boolean,
  orderName: string,
  orderFlag: boolean,
  onPage?: PageListener,
): Promise<YEXAServiceResponse> {
  const pages = collector(onPage);
  reportFilterLoading(true);
  try {
    await YEXAService.getSpecificSite(
      siteCode,
      filters,
      firstLoading,
      orderName !== LOCAL_ONLY_ORDER,
      limit,
      pages.keep,
      orderOf(orderName, orderFlag),
      page,
      { isRetest },
    );
  } catch (error) {
    if (!isRetest) throw error;
    console.error('retest ' + describeFailure(error));
  } finally {
    reportFilterLoading(false);
  }
  return pages.response();
}

export const YEXAServiceExtendMethod = {
  /** A page of the site's client-visit records; failures reach the data source. */
  getData(
    page: number,
    limit: number,
    siteCode: string,
    filters: YexaFilters | null | undefined,
    firstLoading: boolean,
    orderName: string,
    orderFlag: boolean,
    onPage?: PageListener,
  ): Promise<YEXAServiceResponse> {
    return loadPage(false, page, limit, siteCode, filters, firstLoading, orderName, orderFlag, onPage);
  },

  /** A page of the retests done at the site; a failure is logged and whatever was delivered is returned. */
  getDataRetest(
    page: number,
    limit: number,
    siteCode: string,
    filters: YexaFilters | null | undefined,
    firstLoading: boolean,
    orderName: string,
    orderFlag: boolean,
    onPage?: PageListener,
  ): Promise<YEXAServiceResponse> {
    return loadPage(true, page, limit, siteCode, filters, firstLoading, orderName, orderFlag, onPage);
  },
};
