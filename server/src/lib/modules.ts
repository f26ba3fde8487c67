/** The service's module ids, as favourites, themes and reviews name a kind of item. */
export const MID = { listing: 16, news: 21, circle: 24, product: 5, offer: 30 } as const
