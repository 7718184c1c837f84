import '@lit-labs/virtualizer';
import { flow } from '@lit-labs/virtualizer/layouts/flow.js';
import { html, type TemplateResult } from 'lit';

/** Where a row stands in its list, for screen readers, which see only the rows drawn. */
export interface RowPosition {
  /** 1 for the first row. */
  position: number;
  count: number;
}

// Named here, the layout comes with the list's code; left out, the list would load it
// only once it first lays rows out, delaying the first rows by a round trip.
const LAYOUT = flow();

// Rows are keyed by position, so a new timeline of the same programme reuses the
// elements drawn and only changes their texts.
const byPosition = (_: unknown, index: number) => index;

/**
 * A list of the shown items only, of which just the rows in or near the viewport exist:
 * hidden items take no space, and a week of events costs what a screenful costs.
 * Its height is the rows' (measured once drawn, estimated before), so a group header
 * above it stays sticky over it as over a list of every row.
 */
export function dayRows<Item extends { hide?: boolean }>(
  items: readonly Item[],
  row: (item: Item, where: RowPosition) => TemplateResult,
): TemplateResult {
  const shown = items.filter((item) => !item.hide);
  return html`<lit-virtualizer
    role="list"
    .layout=${LAYOUT}
    .items=${shown}
    .keyFunction=${byPosition}
    .renderItem=${(item: Item, index: number) => row(item, { position: index + 1, count: shown.length })}
  ></lit-virtualizer>`;
}
