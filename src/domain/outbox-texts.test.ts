/*
 * Checks the outbox's sentences in both languages against the translation tables the app ships, so
 * a changed wording there has to be changed here too. One number drives several texts at once: the
 * unsent reports, the pictures and the result of a pass must each agree with it. The later groups
 * cover refused reports, which are counted apart from sent ones, and the distance to a named
 * place, where Icelandic needs another form of the name.
 */
import { describe, expect, it } from 'vitest';
import english from '../../public/assets/i18n/en.json';
import icelandic from '../../public/assets/i18n/is.json';
import type { I18nKey, Translate } from './i18n.ts';
import { nearPlaceText, pictureCountText, resendOutcomeTexts, unsentCountText } from './outbox-texts.ts';

const TABLES: Record<string, Record<string, string>> = { is: icelandic, en: english };
/**
 * Returns the table's text as it stands; the functions under test choose the key for the number
 * and put in the values.
 */
const translate =
  (language: string): Translate =>
  (key: I18nKey) =>
    TABLES[language]?.[key] ?? '';

/**
 * These texts start with a space because the tests put the number directly in front of them.
 */
const IS_SENT_ONE =
  ' áður ósend tilkynning hefur nú verið send og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.';
const IS_SENT_MANY =
  ' áður ósendar tilkynningar hafa nú verið sendar og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.';
const EN_SENT_ONE =
  ' previously unsent report has now been sent and the Tarnholt hazard watch has been alerted. Thank you for your help.';
const EN_SENT_MANY =
  ' previously unsent reports have now been sent and the Tarnholt hazard watch has been alerted. Thank you for your help.';

// Icelandic agrees with the last digit (21 takes the singular, 11 does not); English only with 1.
describe.each([
  ['is', 1, ' ósend tilkynning', ' mynd', IS_SENT_ONE],
  ['is', 2, ' ósendar tilkynningar', ' myndir', IS_SENT_MANY],
  ['is', 5, ' ósendar tilkynningar', ' myndir', IS_SENT_MANY],
  ['is', 11, ' ósendar tilkynningar', ' myndir', IS_SENT_MANY],
  ['is', 21, ' ósend tilkynning', ' mynd', IS_SENT_ONE],
  ['en', 1, ' unsent report', ' picture', EN_SENT_ONE],
  ['en', 2, ' unsent reports', ' pictures', EN_SENT_MANY],
  ['en', 5, ' unsent reports', ' pictures', EN_SENT_MANY],
  ['en', 11, ' unsent reports', ' pictures', EN_SENT_MANY],
  ['en', 21, ' unsent reports', ' pictures', EN_SENT_MANY],
])('%s, %i', (language, count, unsent, pictures, sent) => {
  const t = translate(language);

  it('counts unsent reports, pictures and what a pass sent in agreement with the number', () => {
    expect(unsentCountText(t, language, count)).toBe(`${count}${unsent}`);
    expect(pictureCountText(t, language, count)).toBe(`${count}${pictures}`);
    // `toEqual` passes over undefined properties but not over set ones, so a pass in which all
    // went well may have neither a heading nor a refusal text.
    expect(resendOutcomeTexts(t, language, count)).toEqual({ message: `${count}${sent}` });
  });
});

describe.each([
  ['is', '0 ósendar tilkynningar', 'Engin nettenging!', 'Ekki tókst að senda ósendar tilkynningar'],
  ['en', '0 unsent reports', 'No connection!', 'The unsent reports could not be sent'],
])('%s, 0', (language, unsent, heading, message) => {
  const t = translate(language);

  it('takes the plural for none, and a pass that sent nothing says why', () => {
    expect(unsentCountText(t, language, 0)).toBe(unsent);
    const texts = resendOutcomeTexts(t, language, 0);
    expect(texts.heading).toBe(heading);
    // Only the start of the message is fixed, so the sentences after it can be reworded without
    // touching this test.
    expect(texts.message?.startsWith(message)).toBe(true);
  });
});

describe('resendOutcomeTexts with refusals', () => {
  // The two numbers are inflected separately: with 2 sent and 21 refused, the first sentence is
  // plural and the second singular. The verb and the pronoun follow too, "Hún bíður" for 21 and
  // "Þær bíða" for 11.
  it.each([
    ['is', 0, 1, undefined, '1 tilkynningu var hafnað af þjónustunni. Hún bíður í úthólfinu.'],
    ['is', 2, 21, `2${IS_SENT_MANY}`, '21 tilkynningu var hafnað af þjónustunni. Hún bíður í úthólfinu.'],
    ['is', 1, 11, `1${IS_SENT_ONE}`, '11 tilkynningum var hafnað af þjónustunni. Þær bíða í úthólfinu.'],
    ['en', 0, 2, undefined, '2 reports were refused by the service. They wait in the outbox.'],
    ['en', 5, 1, `5${EN_SENT_MANY}`, '1 report was refused by the service. It waits in the outbox.'],
  ])('%s: %i sent, %i refused', (language, sent, refused, message, refusal) => {
    const texts = resendOutcomeTexts(translate(language), language, sent, refused);
    // Refused is not "no connection".
    expect(texts.heading).toBeUndefined();
    // With nothing sent but something refused there is no message at all, rather than a sentence
    // about 0 reports.
    expect(texts.message).toBe(message);
    expect(texts.refused).toBe(refusal);
  });
});

describe('nearPlaceText', () => {
  const AKUREYRI = {
    name: 'Akureyri',
    dative: 'Akureyri',
    latitude: 65.68,
    longitude: -18.09,
    population: 17693,
  };
  // Its dative differs from its name, so a text that picks the wrong one of the two shows up; for
  // Akureyri both are alike.
  const ISAFJORDUR = {
    name: 'Ísafjörður',
    dative: 'Ísafirði',
    latitude: 66.07,
    longitude: -23.13,
    population: 2600,
  };
  // Has no dative, so the name itself has to follow "frá".
  const UNDECLINED = { name: 'Nýbýli', latitude: 65, longitude: -19, population: 10 };

  // Distances are rounded to whole kilometres, 12.4 to 12 and 37.6 to 38. The name stands alone at
  // 1.9 km and has a distance at 4.2 km; the rows do not fix where between them the change comes.
  it.each([
    ['is', AKUREYRI, 0.4, 'Akureyri'],
    ['is', AKUREYRI, 1.9, 'Akureyri'],
    ['is', AKUREYRI, 12.4, '12 km frá Akureyri'],
    ['en', AKUREYRI, 37.6, '38 km from Akureyri'],
    // At the place the name stands alone; after "frá" it takes the dative, in English never.
    ['is', ISAFJORDUR, 1, 'Ísafjörður'],
    ['is', ISAFJORDUR, 4.2, '4 km frá Ísafirði'],
    ['en', ISAFJORDUR, 4.2, '4 km from Ísafjörður'],
    ['is', UNDECLINED, 4.2, '4 km frá Nýbýli'],
  ])('%s, %o, %f km', (language, place, distanceKm, text) => {
    expect(nearPlaceText(translate(language), language, { place, distanceKm })).toBe(text);
  });

  it('is empty without a place', () => {
    expect(nearPlaceText(translate('is'), 'is', undefined)).toBe('');
  });
});
