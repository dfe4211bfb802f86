/**
 * A table of fixed-height rows of which only those in view of the scrolling container are
 * drawn, for lists of thousands: spacers above and below stand in for the rest, so the
 * scroll height is that of the whole list.
 */
import { Fragment, type Key, type ReactElement, type RefObject, useRef } from "react";
import { ROW_PITCH, useRowWindow } from "./row_window";

export interface WindowedColumn {
  /** The column's class, which sets its width. */
  className: string;
  heading: string;
}

export interface WindowedTableProps<T> {
  /** The table's class; the spacers take `<className>__spacer`. */
  className: string;
  columns: readonly WindowedColumn[];
  rows: readonly T[];
  /** The element that scrolls the table. */
  scroller: RefObject<HTMLElement | null>;
  /** Draws one row: a `<tr>`. */
  row: (item: T) => ReactElement;
  /**
   * A row's own key, for rows that must keep their element while drawn whatever else
   * changes (a focusable row). Without it, rows are keyed by their place in the window.
   */
  keyOf?: (item: T) => Key;
  "aria-label"?: string;
  "aria-busy"?: boolean;
}

export function WindowedTable<T>({
  className,
  columns,
  rows,
  scroller,
  row,
  keyOf,
  ...aria
}: WindowedTableProps<T>) {
  const heading = useRef<HTMLTableSectionElement>(null);
  const { start, end } = useRowWindow(scroller, heading, rows.length);
  // Keyed by place in the window, not by item: a fling then refills the same row elements
  // instead of building a screenful of new ones every frame. A row keeps its key while drawn.
  const slots = Math.max(1, end - start);
  const drawn: ReactElement[] = [];
  for (let at = start; at < end; at++) {
    const item = rows[at]!;
    drawn.push(<Fragment key={keyOf ? keyOf(item) : at % slots}>{row(item)}</Fragment>);
  }
  const spacer = `${className}__spacer`;
  return (
    <table className={className} {...aria}>
      <colgroup>
        {columns.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a table's columns never move
          <col key={i} className={c.className} />
        ))}
      </colgroup>
      <thead ref={heading}>
        <tr>
          {columns.map((c) => (
            <th key={c.heading} scope="col">
              {c.heading}
            </th>
          ))}
        </tr>
      </thead>
      <Spacer className={spacer} rows={start} columns={columns.length} />
      <tbody>{drawn}</tbody>
      <Spacer className={spacer} rows={rows.length - end} columns={columns.length} />
    </table>
  );
}

/** Stands in for rows out of view. */
function Spacer({ className, rows, columns }: { className: string; rows: number; columns: number }) {
  if (rows === 0) return null;
  return (
    <tbody className={className} aria-hidden="true">
      <tr style={{ height: rows * ROW_PITCH }}>
        <td colSpan={columns} />
      </tr>
    </tbody>
  );
}
