/**
 * Rows of a full page of the news list (`/news/search/`): a shorter page is the list's last. A plain
 * value, so the list can take it without the schema builder.
 */
export const NEWS_PAGE_SIZE = 10;
