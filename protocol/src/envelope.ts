/** The JSON body of every server reply. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
  /** With `code` 400: 401 means the session is missing or expired. */
  error_code?: number;
}

/** A paged list reply: the rows of the requested page at the top level. */
export interface PagedReply<Row = unknown, Others = Record<string, unknown>> extends Envelope<unknown> {
  list: Row[];
  others?: Others;
}

export const OK = 200;
export const REFUSED = 400;
export const SESSION_EXPIRED = 401;

/** The page size shared by the app's list views and the server's default `limit`. */
export const PAGE_SIZE = 10;
