/** A page of a staff list as asked for: `page` from 1, `size` rows (at most 100). */
export interface PageRequest {
  page: number;
  size: number;
}

/** A page of a staff list with the count of every row the filters match. */
export interface Paged<T> {
  items: T[];
  total: number;
  page: number;
  size: number;
}

/** The rows a page covers. */
export function pageWindow(request: PageRequest): { offset: number; limit: number } {
  return { offset: (request.page - 1) * request.size, limit: request.size };
}
