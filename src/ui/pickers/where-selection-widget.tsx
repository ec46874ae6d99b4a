import type { ReactNode } from 'react';
import type { ObservationOption } from '../../domain/catalogue.ts';
import { WhenSelectionButton } from '../controls/when-selection-button.tsx';
import { useNavigation } from '../navigation/navigator.tsx';
import type { WhereScreenArguments } from '../navigation/route-arguments.ts';
import { useT } from '../services.tsx';

/**
 * The card of the option picker: the chosen option's name, or the question while none is chosen.
 * A tap opens "/where_detail", which reports the saved option through onSelect.
 */
export function WhereSelectionWidget(props: {
  selected: ObservationOption | undefined;
  onSelect: (option: ObservationOption) => void;
  options: readonly ObservationOption[];
}): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const open = () => {
    const args: WhereScreenArguments = {
      selected: props.selected,
      options: props.options,
      onSelect: props.onSelect,
    };
    void navigation.push('/where_detail', args);
  };
  return <WhenSelectionButton text={props.selected?.name ?? t('Úti eða inni?')} onTap={open} />;
}
