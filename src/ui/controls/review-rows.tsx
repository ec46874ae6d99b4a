/*
 * Draws a list of review rows, each as a SubmissionOverviewWidget, and passes the title and
 * ready-made content straight through.
 */
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../components/icons.tsx';
import { AppColors } from '../theme/colors.ts';
import { SubmissionOverviewWidget } from './submission-overview.tsx';

export interface ReviewRow {
  title: string;
  icon?: IconName;
  content: ReactNode;
}

/** The rows of a review screen, their backgrounds alternating from grey. */
export function ReviewRows(props: { rows: readonly ReviewRow[] }): ReactNode {
  // The index in the key keeps two rows with the same title apart. Even indexes are grey, so rows
  // 0 and 2 are grey and row 1 is white.
  return props.rows.map((row, index) => (
    <SubmissionOverviewWidget
      key={`${index}:${row.title}`}
      title={row.title}
      icon={row.icon && <Icon name={row.icon} color="#000" />}
      content={row.content}
      backgroundColor={index % 2 === 0 ? AppColors.mediumGray : '#FFFFFF'}
    />
  ));
}
