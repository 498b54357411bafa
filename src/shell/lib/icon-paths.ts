// The line icons' drawings (24 × 24, stroked), apart from the component that draws them: the
// start screen draws the list rows' two before the app has run. The rows themselves carry them
// as literal markup (KxArticleRows.vue), so that the compiler hoists it out of every row's
// render: change them there too.
export const EYE = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z'
export const THUMB = 'M7 10v11H3V10h4Zm0 0 4-8c1.7 0 3 1.3 3 3v3h5.2a2 2 0 0 1 2 2.3l-1.4 8.4a2 2 0 0 1-2 1.3H7'
