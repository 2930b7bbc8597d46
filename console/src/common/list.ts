/** A column of the list pattern: the row's field, or a formatter of the whole row. */
export interface Column<Row> {
  readonly key: string;
  readonly label: string;
  readonly width?: number;
  readonly minWidth?: number;
  readonly format?: (row: Row) => string;
}

/** One page as the list pattern reads it; `next` is absent for lists the server gives whole. */
export interface ListPageReply<Row> {
  readonly items: readonly Row[];
  readonly next?: string | null;
}

export type FilterValues = Record<string, unknown>;

export type PageFetcher<Row> = (filters: FilterValues, after: string | null, limit: number, signal: AbortSignal) => Promise<ListPageReply<Row>>;
