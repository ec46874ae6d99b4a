import { useId, type ReactNode } from 'react';
import { Icon } from '../components/icons.tsx';
import { useNavigation } from '../navigation/navigator.tsx';
import type { FreeTextScreenArguments } from '../navigation/route-arguments.ts';
import { labelAttributes, useCellTitle, useCellTitleId } from './selection-cell.tsx';
import './controls.css';

/**
 * A raised card with the note's first line; a tap opens the free-text screen, which reports the
 * saved text through onChanged. The card never changes the text itself.
 */
export function FreeTextWidget(props: {
  title: string;
  text: string;
  onChanged: (text: string) => void;
  'aria-label'?: string;
}): ReactNode {
  const navigation = useNavigation();
  const cellTitleId = useCellTitleId();
  const cellTitle = useCellTitle();
  const textId = useId();
  const open = () => {
    const args: FreeTextScreenArguments = {
      title: props.title,
      text: props.text,
      onChanged: props.onChanged,
      // The editor repeats the question, so that its page says what to write.
      ...(cellTitle !== undefined ? { label: cellTitle } : {}),
    };
    void navigation.push('/free_text_detail', args);
  };
  return (
    <button
      type="button"
      className="raised-card free-text-card"
      {...labelAttributes(
        props['aria-label'] ?? (cellTitleId ? undefined : props.title),
        undefined,
        cellTitleId,
      )}
      aria-describedby={props.text ? textId : undefined}
      onClick={open}
    >
      <Icon name="edit" />
      <span className="free-text-card__text" id={textId}>
        {props.text}
      </span>
    </button>
  );
}
