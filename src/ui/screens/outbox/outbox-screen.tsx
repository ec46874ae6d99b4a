import type { ReactNode } from 'react';
import { NordaAppBar } from '../../components/app-bar.tsx';
import { Icon } from '../../components/icons.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import { useT } from '../../services.tsx';
import { OutboxList } from './outbox-list.tsx';
import type { OutboxSource } from './outbox-view.ts';
import './outbox.css';

function isOutboxSource(value: unknown): value is OutboxSource {
  return typeof value === 'object' && value !== null && 'getView' in value && 'subscribe' in value;
}

/** "/outbox": what waits to be sent from this device, and what was sent. */
export function OutboxScreen(): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  const { args } = useRoute();
  return (
    <div className="screen">
      <NordaAppBar
        leading={
          <button
            type="button"
            className="icon-button"
            aria-label={t('Til baka')}
            onClick={() => navigation.pop()}
          >
            <Icon name="back" size={30} />
          </button>
        }
        title={t('Úthólf')}
      />
      <main className="screen__body outbox-screen">
        {isOutboxSource(args) && <OutboxList source={args} />}
      </main>
    </div>
  );
}
