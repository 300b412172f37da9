/** Where a paged list stands at its foot: more to load, loading, or all shown. */
export type LoadMore = 'loadmore' | 'loading' | 'nomore'

/** The footer texts of every paged list, the goods list widget's included. */
export const LOAD_MORE_TEXT = { loadmore: '上拉加载更多', loading: '加载中…', nomore: '已经到底了' } as const
