/** The sort keys of the fund ranking, each naming the roster field it ranks by. */
export const FUND_SORTS = [
  { key: "1a", field: "getiri1a", label: "1 Ay" },
  { key: "3a", field: "getiri3a", label: "3 Ay" },
  { key: "6a", field: "getiri6a", label: "6 Ay" },
  { key: "yb", field: "getiriyb", label: "Yılbaşı" },
  { key: "1y", field: "getiri1y", label: "1 Yıl" },
  { key: "3y", field: "getiri3y", label: "3 Yıl" },
  { key: "5y", field: "getiri5y", label: "5 Yıl" },
] as const;

export type FundSortKey = (typeof FUND_SORTS)[number]["key"];

export const DEFAULT_FUND_SORT: FundSortKey = "1y";

export function isFundSortKey(value: string): value is FundSortKey {
  return FUND_SORTS.some((s) => s.key === value);
}
