/*
 * Turns the domain's review rows into the rows ReviewRows draws. The label becomes the title, and
 * the shape of the value decides whether thumbnails, a single text or a stack of lines is built as
 * the content.
 */
import type { ReactNode } from 'react';
import type { ReviewRow as ReviewRowData, ReviewValue } from '../../domain/form-fields.ts';
import { Icon } from '../components/icons.tsx';
import { ThumbnailRow } from '../components/thumbnail-row.tsx';
import type { ReviewRow } from './review-rows.tsx';

function Value(props: { children: ReactNode }): ReactNode {
  return <span className="review-value">{props.children}</span>;
}

/**
 * The key present picks the branch, tested in this order: pictures, then text. What has neither
 * must hold lines, each with an optional icon of its own.
 */
function content(value: ReviewValue): ReactNode {
  if ('pictures' in value) return <ThumbnailRow paths={value.pictures} />;
  if ('text' in value) return <Value>{value.text}</Value>;
  return (
    <span className="extent-lines">
      {value.lines.map((line, index) => (
        <span className="extent-line" key={index}>
          {line.icon && <Icon name={line.icon} color="#000" size={20} />}
          <Value>{line.text}</Value>
        </span>
      ))}
    </span>
  );
}

/** The review rows a record's kind describes, as the review control draws them. */
export function reviewRowsShown(rows: readonly ReviewRowData[]): ReviewRow[] {
  // A row without an icon gets no icon key at all, rather than one set to undefined.
  return rows.map((row) => ({
    title: row.label,
    ...(row.icon ? { icon: row.icon } : {}),
    content: content(row.value),
  }));
}
