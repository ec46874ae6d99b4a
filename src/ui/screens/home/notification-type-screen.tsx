import { useEffect, useState, type ReactNode } from 'react';
import { parseCatalogueText, NOTIFICATIONS_KEY } from '../../../domain/api-client.ts';
import type { NotificationData } from '../../../domain/catalogue.ts';
import { NordaAppBar } from '../../components/app-bar.tsx';
import { ProgressIndicator } from '../../components/progress-indicator.tsx';
import { useNavigation } from '../../navigation/navigator.tsx';
import { useLocalization, useServices } from '../../services.tsx';
import { AppImages } from '../../theme/images.ts';

type Load = { state: 'loading' } | { state: 'none' } | { state: 'loaded'; catalogue: NotificationData };

/** The home screen: the report kinds offered, from the stored catalogue. */
export function NotificationTypeScreen(): ReactNode {
  const { platform, log } = useServices();
  const { t, language } = useLocalization();
  const navigation = useNavigation();
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  useEffect(() => {
    let current = true;
    platform.store
      .getText(NOTIFICATIONS_KEY)
      .then((text) => parseCatalogueText(text ?? '', language))
      .then(
        (catalogue) => current && setLoad({ state: 'loaded', catalogue }),
        (error: unknown) => {
          log.error('no stored catalogue', error);
          if (current) setLoad({ state: 'none' });
        },
      );
    return () => {
      current = false;
    };
  }, [platform, log, language]);

  return (
    <div className="screen">
      <NordaAppBar
        leading={
          <button
            type="button"
            className="icon-button"
            aria-label={t('Valmynd')}
            onClick={() => void platform.channel.invokeMethod('showMenu').catch(() => undefined)}
          >
            <img src={AppImages.menuBurger} alt="" width={40} height={40} className="menu-burger" />
          </button>
        }
        title={t('Senda tilkynningu')}
      />
      <main className="screen__body">
        {load.state === 'loading' && <ProgressIndicator />}
        {load.state === 'none' && <p className="no-network">{t('Vinsamlegast athugið nettengingu.')}</p>}
        {load.state === 'loaded' && (
          <ul className="home-list">
            <li className="home-header">
              {t(
                'Með því að senda inn tilkynningu aðstoðar þú okkur við að vakta og rannsaka náttúru Íslands.',
              )}
            </li>
            <li>
              <button
                type="button"
                className="type-cell"
                onClick={() => void navigation.push('/avalanche', load.catalogue.avalanche)}
              >
                <span className="type-cell__icon">
                  <img src={AppImages.avalanche} alt="" />
                </span>
                <span className="type-cell__body">
                  <span className="type-cell__title">{t('Snjóflóð')}</span>
                </span>
                <img className="type-cell__arrow" src={AppImages.arrowForward} alt="" />
              </button>
            </li>
          </ul>
        )}
      </main>
    </div>
  );
}
