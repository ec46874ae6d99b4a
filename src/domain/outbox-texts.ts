import type { I18nKey, Translate } from './i18n.ts';
import type { NearestPlace } from './map/nearest-place.ts';
import { countText } from './plural.ts';

/** "1 ósend tilkynning", "3 ósendar tilkynningar": the home screen's count of waiting reports. */
export function unsentCountText(t: Translate, language: string, count: number): string {
  return countText(t, language, count, { one: ' ósend tilkynning', other: ' ósendar tilkynningar' });
}

/**
 * "2 ósendar tilkynningar: vatnsflóð, jarðskjálfti": the outbox entry's count with the kinds it
 * holds, their names in lower case as inside a sentence.
 */
export function unsentKindsText(
  t: Translate,
  language: string,
  count: number,
  kindTitles: readonly I18nKey[],
): string {
  const counted = unsentCountText(t, language, count);
  if (kindTitles.length === 0) return counted;
  const names = kindTitles.map((title) => t(title).toLocaleLowerCase(language));
  return `${counted}: ${names.join(', ')}`;
}

/** "2 myndir": how many pictures a waiting report holds. */
export function pictureCountText(t: Translate, language: string, count: number): string {
  return countText(t, language, count, { one: ' mynd', other: ' myndir' });
}

export interface ResendOutcomeTexts {
  readonly heading?: string;
  readonly message?: string;
  /** How many the service refused, when it refused any. */
  readonly refused?: string;
}

/**
 * What the dialog after a resend pass says, for the distinct reports the pass sent and those the
 * service refused. A pass whose every try was refused did not fail for want of a connection.
 */
export function resendOutcomeTexts(
  t: Translate,
  language: string,
  sent: number,
  refused = 0,
): ResendOutcomeTexts {
  const refusedText =
    refused > 0
      ? {
          refused: countText(t, language, refused, {
            one: ' tilkynningu var hafnað af þjónustunni. Hún bíður í úthólfinu.',
            other: ' tilkynningum var hafnað af þjónustunni. Þær bíða í úthólfinu.',
          }),
        }
      : {};
  if (sent === 0 && refused === 0) {
    return {
      heading: t('Engin nettenging!'),
      message: t('Ekki tókst að senda ósendar tilkynningar vegna netsambands. Reyndu aftur.'),
    };
  }
  if (sent === 0) return refusedText;
  return {
    ...refusedText,
    message: countText(t, language, sent, {
      one: ' áður ósend tilkynning hefur nú verið send og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.',
      other:
        ' áður ósendar tilkynningar hafa nú verið sendar og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.',
    }),
  };
}

/** Within this distance a report is said to be at the place itself. */
const AT_PLACE_KM = 2;

/**
 * "Ísafjörður", or "4 km frá Ísafirði" farther out (Icelandic takes the dative after "frá",
 * English the name: "4 km from Ísafjörður"); the empty text without a place.
 */
export function nearPlaceText(t: Translate, language: string, nearest: NearestPlace | undefined): string {
  if (!nearest) return '';
  const { place } = nearest;
  if (nearest.distanceKm < AT_PLACE_KM) return place.name;
  const name = language === 'is' ? (place.dative ?? place.name) : place.name;
  return `${Math.round(nearest.distanceKm)}${t(' km frá ')}${name}`;
}
