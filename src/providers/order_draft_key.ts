/** Where the page keeps the order begun earlier; the page's inline handler reads it too. */
export const ORDER_DRAFT_KEY = 'lumora.orderDraft';
