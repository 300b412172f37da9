// The widths of the layout rule in theme.css (`--q-column`, `--q-column-wide`), for the `sizes` of
// pictures that span a column: the browser picks a srcset variant before any style applies.

/** A picture as wide as the narrow column: the window on a phone, 600 px from 600 px on. */
export const COLUMN_SIZES = '(min-width: 600px) 600px, 100vw'

/** A picture as wide as the wide column: the window up to 1240 px, then 1240 px. */
export const WIDE_COLUMN_SIZES = '(min-width: 1240px) 1240px, 100vw'
