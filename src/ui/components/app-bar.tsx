import type { ReactNode } from 'react';
import { useT } from '../services.tsx';
import { AppColors } from '../theme/colors.ts';
import { Icon } from './icons.tsx';

/** The bar of every screen: a leading control and a centred title, 50 px high (not scaled). */
export function NordaAppBar(props: {
  leading?: ReactNode;
  title: ReactNode;
  backgroundColor?: string;
}): ReactNode {
  return (
    <header className="app-bar" style={{ backgroundColor: props.backgroundColor ?? AppColors.blue }}>
      <div className="app-bar__leading">{props.leading}</div>
      <h1 className="app-bar__title">{props.title}</h1>
      <div className="app-bar__trailing" aria-hidden="true" />
    </header>
  );
}

/** The bar's back arrow: what back does on this screen. */
export function BackButton(props: { onClick: () => void }): ReactNode {
  const t = useT();
  return (
    <button type="button" className="icon-button" aria-label={t('Til baka')} onClick={props.onClick}>
      <Icon name="back" size={30} />
    </button>
  );
}
