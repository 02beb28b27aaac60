/** Cards a page of the feed holds: about two screens of a phone, so the first answer is small and scrolling rarely waits. */
export const FEED_PAGE_SIZE = 20;
