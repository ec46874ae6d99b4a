// The console's texts, Icelandic or English: one table per language.
import type { AppKindName } from '../contract/report-contract.ts';
import type { Aspect } from './console-filters.ts';

/**
 * These two values are the keys of CONSOLE_TEXTS, and they also pick the thousands mark in count.
 * A third language would need a whole table of its own before the code compiles, while count would
 * give it the comma, since it tests for 'is' alone.
 */
export type ConsoleLanguage = 'is' | 'en';

/**
 * The first entry decides alone: ['en-GB', 'is'] gives 'en' although Icelandic comes second, and
 * ['is-IS', 'en'] gives 'is'. A first language that is neither of the two falls to English as
 * well.
 */
export function consoleLanguage(languages: readonly string[]): ConsoleLanguage {
  // An empty list has no first entry, so it becomes an empty string here and ends as 'en'. Lower
  // case lets 'IS' and 'is-IS' match the same tests.
  const first = (languages[0] ?? '').toLowerCase();
  // The hyphen in 'is-' matters: it takes a tag with a region, such as 'is-is', but not another
  // language code that merely begins with the same two letters.
  return first === 'is' || first.startsWith('is-') ? 'is' : 'en';
}

/**
 * Both tables must fill this shape, so a text added here fails to compile until each language has
 * it. A text is a plain string when it stands alone and a function when a number or name goes into
 * it, because word order and number forms differ between the languages and belong inside the
 * table, not with the caller.
 */
export interface ConsoleTexts {
  title: string;
  heading: string;
  name: string;
  password: string;
  signIn: string;
  signingIn: string;
  wrong: string;
  /**
   * The number is printed as given and also picks the word form, so it should be whole and above
   * zero. signInOutcome rounds its minutes up, which gives such a number.
   */
  tooMany(minutes: number): string;
  unreachable: string;
  signOut: string;
  signOutEverywhere: string;

  consoleTitle: string;
  /**
   * Keyed by the role itself, so the key stays the same in both languages and only the shown word
   * changes.
   */
  roles: Record<'viewer' | 'forecaster' | 'admin', string>;
  /** The switch names the other language in that language. */
  otherLanguage: string;
  /**
   * The keys come from the report contract: a kind added there stops both tables from compiling
   * until it has a name in each.
   */
  kinds: Record<AppKindName, string>;
  /**
   * The keys are English compass points in both tables, and the value is what to show. They differ
   * in Icelandic, where E is 'A' and SW is 'SV', so a key must not be shown directly.
   */
  aspects: Record<Aspect, string>;

  filters: string;
  kind: string;
  eventTime: string;
  receivedTime: string;
  from: string;
  to: string;
  region: string;
  anyPlace: string;
  drawArea: string;
  drawingArea: string;
  clearArea: string;
  drawnArea: string;
  size: string;
  sizeMin: string;
  sizeMax: string;
  any: string;
  aspect: string;
  avalancheType: string;
  cause: string;
  pictures: string;
  withPictures: string;
  withoutPictures: string;
  search: string;
  clearFilters: string;
  needsReview: string;
  /**
   * The number is printed without a thousands mark, unlike in selectedCount: 1234 stays "1234".
   */
  chosen(count: number): string;
  order: string;
  newestFirst: string;
  oldestFirst: string;

  list: string;
  shownOf(shown: number, total: number): string;
  /** Before the export links; and why there are none past the export's limit. */
  exportAs: string;
  /**
   * The limit is passed in, not written into the text, so the sentence follows whatever limit the
   * caller applies.
   */
  exportTooMany(limit: number): string;
  loading: string;
  empty: string;
  failed: string;
  badFilter: string;
  retry: string;
  more: string;
  dateOnly: string;
  received: string;
  pictureCount(count: number): string;
  noPlace: string;
  sizeOf(size: number): string;
  /**
   * The kind is put in as it stands and is not looked up in kinds. A caller passes the name to
   * show: 'Avalanche' and 12 give "Avalanche no. 12", while the key 'avalanche' would appear in
   * lower case.
   */
  openReport(kind: string, id: number): string;

  map: string;
  legend: string;
  reportsHere(count: number): string;
  mapFailed: string;
  pointsFailed: string;

  /**
   * Reads the same as openReport in both tables. The two are separate entries, so a change of
   * wording in one does not reach the other.
   */
  reportTitle(kind: string, id: number): string;
  close: string;
  notGiven: string;
  when: string;
  timeOfDayGiven: string;
  place: string;
  nearest(name: string): string;
  noPictures: string;
  /**
   * Printed as given, so a caller that counts from zero has to add one first, or the first picture
   * reads "Picture 0".
   */
  picture(index: number): string;
  zoomIn: string;
  zoomOut: string;
  reporter: string;
  reporterName: string;
  reporterPhone: string;
  reportFailed: string;
  notFound: string;
  /** An admin's deletion of a report, with the reason the trail keeps. */
  deleteReport: string;
  /**
   * Takes the report's whole title, not its number: the delete dialog passes on the title it was
   * given and uses the result as its heading and accessible name.
   */
  deleteTitle(report: string): string;
  deleteWarning: string;
  deleteReason: string;
  deleteNeedsReason: string;
  deleteConfirm: string;
  deleted(id: number): string;
  yes: string;
  no: string;
  /** A field's name in the forecaster's terms, by "kind.member"; others keep the service's label. */
  fieldLabels: Readonly<Record<string, string>>;

  accounts: string;
  loadingAccounts: string;
  noAccounts: string;
  accountsFailed: string;
  role: string;
  created: string;
  actions: string;
  yourAccount: string;
  addAccount: string;
  newPassword: string;
  repeatPassword: string;
  passwordsDiffer: string;
  add: string;
  added(name: string): string;
  setPassword: string;
  newPasswordFor(name: string): string;
  save: string;
  passwordSet(name: string): string;
  cancel: string;
  remove: string;
  removeTitle(name: string): string;
  removeWarning: string;
  removed(name: string): string;
  changeFailed: string;

  work: string;
  status: string;
  /**
   * One word for each status key. The keys are matched in code and must stay as they are; only the
   * words may be translated.
   */
  statuses: Record<'new' | 'checked' | 'verified' | 'rejected' | 'duplicate', string>;
  reason: string;
  reasonNeeded: string;
  duplicateOf: string;
  duplicateNeeded: string;
  saveStatus: string;
  statusSaved: string;
  changedMeanwhile: string;
  /**
   * The time arrives as finished text. The table neither parses nor formats it, so the caller has
   * to write it in the right language beforehand.
   */
  lastChange(account: string, at: string): string;
  /**
   * The numbers arrive already joined into one string, so the separator between them is the
   * caller's choice.
   */
  duplicatesHere(ids: string): string;
  notes: string;
  noNotes: string;
  newNote: string;
  addNote: string;
  trail: string;
  noTrail: string;
  actionNames: Record<'status' | 'note' | 'delete', string>;
  workFailed: string;

  /** The switch in the header, and what it says when the browser refuses notifications. */
  notices: string;
  noticesRefused: string;
  /**
   * Takes the shown name of the kind, like openReport, but both tables turn it to lower case
   * because it stands inside a phrase here.
   */
  newReport(kind: string): string;
  newReports(count: number): string;
  myAlerts: string;
  loadingAlerts: string;
  noAlerts: string;
  alertsFailed: string;
  anyKind: string;
  /** A rule's parts in words: "size 3 or more", "with pictures", "in 63.9–64.2 N, 22.1–21.5 W". */
  sizeOrMore(size: number): string;
  withPicturesOnly: string;
  /**
   * Latitudes come first and longitudes second. Both are strings, so the compiler would not notice
   * them swapped. Each is a finished range with its compass letter, and the table adds only the
   * preposition and the comma.
   */
  inRegion(latitudes: string, longitudes: string): string;
  toEmail(address: string): string;
  toWebhook(url: string): string;
  /** The compass letters of a region's edges. */
  north: string;
  south: string;
  east: string;
  west: string;
  newAlert: string;
  alertArea: string;
  alertAreaHint: string;
  northEdge: string;
  southEdge: string;
  eastEdge: string;
  westEdge: string;
  useMapView: string;
  sizeAtLeast: string;
  onlyWithPictures: string;
  delivery: string;
  byEmail: string;
  byWebhook: string;
  emailAddress: string;
  webhookUrl: string;
  addAlert: string;
  alertAdded: string;
  alertRemoved: string;
  removeAlert: string;
  removeAlertTitle: string;
  removeAlertWarning: string;
  areaIncomplete: string;
  areaNotNumbers: string;
  latitudeRange: string;
  longitudeRange: string;
  southOfNorth: string;
  westOfEast: string;
  emailNeeded: string;
  urlNeeded: string;
  webhookSecret: string;
  secretOnce: string;
  /** How a receiver checks a delivery, before and after the header's name; where it is described. */
  signatureHow: readonly [string, string];
  selectReport(kind: string, id: number): string;
  selectAllShown: string;
  selectedCount(count: number): string;
  changeSelected: string;
  newStatus: string;
  chooseStatus: string;
  statusNeeded: string;
  apply: string;
  clearSelection: string;
  /**
   * This and the next three word the possible results of one change to many reports: changed,
   * changed by someone else meanwhile, gone, and refused. Each takes its own number and stands as
   * a phrase by itself, so a caller can show just those that apply.
   */
  bulkChanged(count: number): string;
  bulkConflict(count: number): string;
  bulkMissing(count: number): string;
  bulkRefused(count: number, why: string): string;
}

/** Icelandic and English number forms: "1.234" and "1,234". */
const count = (language: ConsoleLanguage, value: number) =>
  String(value).replace(/\B(?=(\d{3})+$)/g, language === 'is' ? '.' : ',');

/** Icelandic takes the singular after numbers ending in 1, except 11. */
const singularIs = (value: number) => value % 10 === 1 && value % 100 !== 11;

/**
 * The functions name their language outright, as in count('is', …), because a table does not know
 * its own key. A line copied from one table to the other therefore needs both that argument and
 * its singular test changed: singularIs for Icelandic, a plain comparison with 1 for English. The
 * keys of fieldLabels are ordinary strings, so the compiler does not report one that only a single
 * table has; they must be kept alike by hand.
 */
export const CONSOLE_TEXTS: Record<ConsoleLanguage, ConsoleTexts> = {
  is: {
    title: 'Innskráning – Tarnholt',
    heading: 'Vaktborð náttúruvárvaktar',
    name: 'Notandanafn',
    password: 'Lykilorð',
    signIn: 'Skrá inn',
    signingIn: 'Skráir inn…',
    wrong: 'Rangt notandanafn eða lykilorð',
    // Icelandic takes the singular after numbers ending in 1, except 11.
    tooMany: (minutes) =>
      `Of margar tilraunir. Reyndu aftur eftir ${minutes} ${minutes % 10 === 1 && minutes % 100 !== 11 ? 'mínútu' : 'mínútur'}.`,
    unreachable: 'Náði ekki sambandi við þjónustuna. Reyndu aftur.',
    signOut: 'Skrá út',
    signOutEverywhere: 'Skrá út alls staðar',

    consoleTitle: 'Vaktborð – Tarnholt',
    roles: { viewer: 'lesandi', forecaster: 'spámaður', admin: 'stjórnandi' },
    otherLanguage: 'English',
    kinds: {
      avalanche: 'Snjóflóð',
      earthquake: 'Jarðskjálfti',
      flood: 'Vatnsflóð',
      phenomenon: 'Veðurfyrirbæri',
    },
    aspects: { N: 'N', NE: 'NA', E: 'A', SE: 'SA', S: 'S', SW: 'SV', W: 'V', NW: 'NV' },

    filters: 'Síur',
    kind: 'Gerð',
    eventTime: 'Atburður',
    receivedTime: 'Móttekið',
    from: 'Frá',
    to: 'Til',
    region: 'Næsti staður',
    anyPlace: 'Allir staðir',
    drawArea: 'Teikna svæði',
    drawingArea: 'Dragðu rétthyrning á kortinu',
    clearArea: 'Fjarlægja svæði',
    drawnArea: 'Svæði á korti',
    size: 'Stærð',
    sizeMin: 'Minnsta stærð',
    sizeMax: 'Mesta stærð',
    any: 'Allar',
    aspect: 'Viðhorf',
    avalancheType: 'Tegund flóðs',
    cause: 'Orsök',
    pictures: 'Myndir',
    withPictures: 'Með myndum',
    withoutPictures: 'Án mynda',
    search: 'Leita í lýsingu',
    clearFilters: 'Hreinsa síur',
    needsReview: 'Bíða yfirferðar',
    // 1 and 21 take 'valin', while 0, 2 and 11 take 'valdar'. For 21 the last digit is 1 and 21 %
    // 100 is 21, so the exception for 11 does not apply.
    chosen: (value) => `${value} ${singularIs(value) ? 'valin' : 'valdar'}`,
    order: 'Röð',
    newestFirst: 'Nýjustu fyrst',
    oldestFirst: 'Elstu fyrst',

    list: 'Tilkynningar',
    // Both numbers get the Icelandic point: 50 and 1234 give "50 af 1.234". The mark goes wherever
    // the digits left to the right form whole groups of three, so 50 and 999 stay unmarked.
    shownOf: (shown, total) => `${count('is', shown)} af ${count('is', total)}`,
    exportAs: 'Sækja:',
    // A limit of 10000 is written "10.000" here and "10,000" in the English table.
    exportTooMany: (limit) => `Þrengdu síurnar til að sækja (mest ${count('is', limit)})`,
    loading: 'Sæki tilkynningar…',
    empty: 'Engar tilkynningar passa við síurnar.',
    failed: 'Ekki tókst að sækja tilkynningarnar.',
    badFilter: 'Þjónustan tekur ekki við einni síunni.',
    retry: 'Reyna aftur',
    more: 'Sýna fleiri',
    dateOnly: 'aðeins dagsetning',
    received: 'Móttekið',
    // Zero takes the plural, "0 myndir", since 0 % 10 is not 1. 21 gives "21 mynd" and 111 gives
    // "111 myndir", because 111 % 100 is 11.
    pictureCount: (value) => `${value} ${singularIs(value) ? 'mynd' : 'myndir'}`,
    noPlace: 'Án staðsetningar',
    // The number is written the way JavaScript writes it, with no grouping and no change of
    // decimal mark.
    sizeOf: (size) => `Stærð ${size}`,
    // Report numbers do not go through count: they are identifiers, so 1234 is shown as "nr. 1234"
    // and not "nr. 1.234".
    openReport: (kind, id) => `${kind} nr. ${id}`,

    map: 'Kort af tilkynningum',
    legend: 'Gerðir',
    // The word is chosen from the number itself, not from its grouped text: 1001 gives "1.001
    // tilkynning", while 1011 gives "1.011 tilkynningar" because 1011 % 100 is 11.
    reportsHere: (value) => `${count('is', value)} ${singularIs(value) ? 'tilkynning' : 'tilkynningar'}`,
    mapFailed: 'Kortið náði ekki að hlaðast. Listinn sýnir tilkynningarnar.',
    pointsFailed: 'Ekki tókst að sækja staði tilkynninganna á kortið.',

    reportTitle: (kind, id) => `${kind} nr. ${id}`,
    close: 'Loka',
    notGiven: 'ekki gefið',
    when: 'Hvenær',
    timeOfDayGiven: 'tími dags gefinn',
    place: 'Staður',
    // The place name is put in unchanged, with no inflection, so the phrase around it has to work
    // with the name as the data gives it.
    nearest: (name) => `næst ${name}`,
    noPictures: 'Engar myndir',
    picture: (index) => `Mynd ${index}`,
    zoomIn: 'Stækka',
    zoomOut: 'Minnka',
    reporter: 'Tilkynnandi',
    reporterName: 'Nafn',
    reporterPhone: 'Sími',
    reportFailed: 'Ekki tókst að sækja tilkynninguna.',
    notFound: 'Tilkynningin er ekki til (lengur).',
    deleteReport: 'Eyða tilkynningunni',
    // With the title "Snjóflóð nr. 12" this reads "Eyða Snjóflóð nr. 12?". The question mark is
    // added here, so the title should come without one.
    deleteTitle: (report) => `Eyða ${report}?`,
    deleteWarning: 'Tilkynningunni og myndum hennar verður eytt. Það verður ekki aftur tekið.',
    deleteReason: 'Ástæða (geymd í ferlinum)',
    deleteNeedsReason: 'Tilgreindu ástæðu.',
    deleteConfirm: 'Eyða',
    deleted: (id) => `Tilkynningu nr. ${id} var eytt.`,
    yes: 'Já',
    no: 'Nei',
    fieldLabels: {
      'avalanche.dateTime': 'Tilkynnt',
      'avalanche.type': 'Orsök',
      'avalanche.additionalObservations': 'Tegund flóðs',
      'avalanche.size': 'Stærð (1–5)',
      'avalanche.direction': 'Viðhorf',
      'avalanche.estimatedReleaseHeight': 'Upptakahæð',
      'avalanche.estimatedTongueWidth': 'Breidd tungu',
      'avalanche.estimatedTongueDepth': 'Þykkt tungu',
      'avalanche.notes': 'Lýsing',
      'earthquake.dateTime': 'Fannst',
      'earthquake.duration': 'Lengd',
      'earthquake.intensity': 'Styrkur',
      'earthquake.floor': 'Hvar tilkynnandi var',
      'earthquake.notes': 'Lýsing',
      'flood.dateTime': 'Sást',
      'flood.type': 'Í hættu',
      'flood.typeNotes': 'Um hættuna',
      'flood.reason': 'Orsök',
      'flood.reasonNotes': 'Um orsökina',
      'phenomenon.dateTime': 'Sást',
      'phenomenon.notes': 'Lýsing',
    },
    accounts: 'Aðgangar',
    loadingAccounts: 'Sæki aðganga…',
    noAccounts: 'Engir aðgangar.',
    accountsFailed: 'Ekki tókst að sækja aðgangana.',
    role: 'Hlutverk',
    created: 'Stofnaður',
    actions: 'Aðgerðir',
    yourAccount: 'þú',
    addAccount: 'Nýr aðgangur',
    newPassword: 'Lykilorð',
    repeatPassword: 'Lykilorð aftur',
    passwordsDiffer: 'Lykilorðin eru ekki eins.',
    add: 'Stofna aðgang',
    added: (name) => `Aðgangurinn ${name} var stofnaður.`,
    setPassword: 'Nýtt lykilorð',
    newPasswordFor: (name) => `Nýtt lykilorð fyrir ${name}`,
    save: 'Vista',
    // Says two things at once: that the password is stored and that the account's sessions have
    // ended. It is only true to show after the service has done both.
    passwordSet: (name) => `Nýtt lykilorð vistað fyrir ${name}; öllum innskráningum aðgangsins var lokið.`,
    cancel: 'Hætta við',
    remove: 'Fjarlægja',
    // The name follows the word for account, which carries the inflection, so the account name
    // itself can stay exactly as stored.
    removeTitle: (name) => `Fjarlægja aðganginn ${name}?`,
    removeWarning: 'Aðgangurinn getur ekki lengur skráð sig inn.',
    removed: (name) => `Aðgangurinn ${name} var fjarlægður.`,
    changeFailed: 'Náði ekki sambandi við þjónustuna. Reyndu aftur.',

    work: 'Úrvinnsla',
    status: 'Staða',
    statuses: {
      new: 'Ný',
      checked: 'Skoðuð',
      verified: 'Staðfest',
      rejected: 'Hafnað',
      duplicate: 'Tvítekin',
    },
    reason: 'Ástæða',
    reasonNeeded: 'Höfnun þarf ástæðu.',
    duplicateOf: 'Tvítekning á nr.',
    duplicateNeeded: 'Tilgreindu númer tilkynningarinnar sem þessi tvítekur.',
    saveStatus: 'Vista stöðu',
    statusSaved: 'Staðan var vistuð.',
    changedMeanwhile: 'Tilkynningunni var breytt á meðan. Hér er hún eins og hún er núna.',
    // The comma before the time is part of this text, so the time should start without
    // punctuation.
    lastChange: (account, at) => `Síðast breytt af ${account}, ${at}`,
    duplicatesHere: (ids) => `Tvítekningar: ${ids}`,
    notes: 'Innri athugasemdir',
    noNotes: 'Engar athugasemdir.',
    newNote: 'Ný athugasemd',
    addNote: 'Bæta við athugasemd',
    trail: 'Ferill',
    noTrail: 'Engu hefur verið breytt.',
    actionNames: { status: 'staða', note: 'athugasemd', delete: 'eytt' },
    workFailed: 'Náði ekki í úrvinnslu tilkynningarinnar.',

    notices: 'Láta vita af nýjum tilkynningum',
    noticesRefused: 'Vafrinn leyfir ekki skilaboð: aðeins hljóð.',
    // The names in kinds begin with a capital for use as headings. Here the name follows a colon,
    // so 'Snjóflóð' becomes "Ný tilkynning: snjóflóð".
    newReport: (kind) => `Ný tilkynning: ${kind.toLowerCase()}`,
    // Adjective and noun change together, so the whole pair is chosen at once: 21 gives "21 ný
    // tilkynning" and 11 gives "11 nýjar tilkynningar".
    newReports: (value) =>
      `${count('is', value)} ${singularIs(value) ? 'ný tilkynning' : 'nýjar tilkynningar'}`,
    myAlerts: 'Mínar viðvaranir',
    loadingAlerts: 'Sæki viðvaranir…',
    noAlerts: 'Engar viðvaranir enn.',
    alertsFailed: 'Ekki tókst að sækja viðvaranirnar.',
    anyKind: 'Allar gerðir',
    sizeOrMore: (size) => `stærð ${size} eða stærra`,
    withPicturesOnly: 'með myndum',
    // The order of the two ranges is kept as passed. They should already carry the letters from
    // north, south, east and west, which in Icelandic are N, S, A and V.
    inRegion: (latitudes, longitudes) => `á ${latitudes}, ${longitudes}`,
    toEmail: (address) => `tölvupóstur til ${address}`,
    toWebhook: (url) => `vefkrókur á ${url}`,
    north: 'N',
    south: 'S',
    east: 'A',
    west: 'V',
    newAlert: 'Ný viðvörun',
    alertArea: 'Svæði',
    alertAreaHint: 'Í gráðum; autt svæði nær yfir allt.',
    northEdge: 'Norðurjaðar',
    southEdge: 'Suðurjaðar',
    eastEdge: 'Austurjaðar',
    westEdge: 'Vesturjaðar',
    useMapView: 'Nota sýn kortsins',
    sizeAtLeast: 'Stærð að minnsta kosti',
    onlyWithPictures: 'Aðeins tilkynningar með myndum',
    delivery: 'Senda með',
    byEmail: 'Tölvupósti',
    byWebhook: 'Vefkrók',
    emailAddress: 'Netfang',
    webhookUrl: 'Slóð vefkróks',
    addAlert: 'Bæta við viðvörun',
    alertAdded: 'Viðvöruninni var bætt við.',
    alertRemoved: 'Viðvörunin var fjarlægð.',
    removeAlert: 'Fjarlægja',
    removeAlertTitle: 'Fjarlægja þessa viðvörun?',
    removeAlertWarning: 'Ekkert verður sent framar eftir henni.',
    areaIncomplete: 'Gefðu alla fjóra jaðra svæðisins, eða engan.',
    areaNotNumbers: 'Jaðrar svæðisins eru gráður, tölur eins og 64,1 eða -21,9.',
    latitudeRange: 'Norður- og suðurjaðar eru milli -90 og 90 gráða.',
    longitudeRange: 'Austur- og vesturjaðar eru milli -180 og 180 gráða.',
    southOfNorth: 'Suðurjaðarinn þarf að vera sunnan norðurjaðarsins.',
    westOfEast: 'Vesturjaðarinn þarf að vera vestan austurjaðarsins.',
    emailNeeded: 'Gefðu netfang, eins og nafn@dæmi.is.',
    urlNeeded: 'Gefðu slóð sem byrjar á https://.',
    webhookSecret: 'Leyndarmál vefkróksins',
    secretOnce: 'Það verður ekki sýnt aftur: geymdu það núna.',
    signatureHow: [
      'Með því staðfestir móttakandinn hausinn',
      'á hverri sendingu; því er lýst í README þjónustunnar, undir „Alerts and the feed“.',
    ],
    selectReport: (kind, id) => `Velja ${kind} nr. ${id}`,
    selectAllShown: 'Velja allar sem sjást',
    // Same words as chosen, but with the number grouped: 1234 gives "1.234 valdar".
    selectedCount: (value) => `${count('is', value)} ${singularIs(value) ? 'valin' : 'valdar'}`,
    changeSelected: 'Breyta völdum tilkynningum',
    newStatus: 'Ný staða',
    chooseStatus: 'Veldu stöðu',
    statusNeeded: 'Veldu stöðuna fyrst.',
    apply: 'Breyta',
    clearSelection: 'Hreinsa val',
    // The participle agrees with the number: 1 and 21 give 'breytt', 2 and 11 give 'breyttar'.
    bulkChanged: (value) => `${count('is', value)} ${singularIs(value) ? 'breytt' : 'breyttar'}`,
    // The verb phrase is the same in both branches; the pronoun and the last word change, 'hennar'
    // with 'valin' and 'þeirra' with 'valdar'. That is why two whole sentences are kept instead of
    // one with a single word swapped. 21 takes the first branch and 11 the second.
    bulkConflict: (value) =>
      singularIs(value)
        ? `${count('is', value)} var breytt á meðan: ný staða hennar sést, enn valin`
        : `${count('is', value)} var breytt á meðan: ný staða þeirra sést, enn valdar`,
    // Here the verb carries the number: "1 er ekki lengur til", but "5 eru ekki lengur til".
    bulkMissing: (value) => `${count('is', value)} ${singularIs(value) ? 'er' : 'eru'} ekki lengur til`,
    // This phrase has one form for every number, so there is no test. The reason is appended as
    // given and is not translated here, so it may be in another language than the sentence.
    bulkRefused: (value, why) => `${count('is', value)} var ekki breytt: ${why}`,
  },
  en: {
    title: 'Sign in – Tarnholt',
    heading: 'Hazard watch console',
    name: 'User name',
    password: 'Password',
    signIn: 'Sign in',
    signingIn: 'Signing in…',
    wrong: 'Wrong user name or password',
    // English has the singular for exactly 1, so 21 gives "21 minutes" where the Icelandic table
    // uses its singular form.
    tooMany: (minutes) =>
      `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    unreachable: 'Could not reach the service. Try again.',
    signOut: 'Sign out',
    signOutEverywhere: 'Sign out everywhere',

    consoleTitle: 'Console – Tarnholt',
    roles: { viewer: 'viewer', forecaster: 'forecaster', admin: 'admin' },
    otherLanguage: 'Íslenska',
    kinds: {
      avalanche: 'Avalanche',
      earthquake: 'Earthquake',
      flood: 'Flood',
      phenomenon: 'Weather phenomenon',
    },
    aspects: { N: 'N', NE: 'NE', E: 'E', SE: 'SE', S: 'S', SW: 'SW', W: 'W', NW: 'NW' },

    filters: 'Filters',
    kind: 'Kind',
    eventTime: 'Event',
    receivedTime: 'Received',
    from: 'From',
    to: 'To',
    region: 'Nearest place',
    anyPlace: 'Any place',
    drawArea: 'Draw an area',
    drawingArea: 'Drag a rectangle on the map',
    clearArea: 'Remove the area',
    drawnArea: 'Area on the map',
    size: 'Size',
    sizeMin: 'Smallest size',
    sizeMax: 'Largest size',
    any: 'Any',
    aspect: 'Aspect',
    avalancheType: 'Avalanche type',
    cause: 'Cause',
    pictures: 'Pictures',
    withPictures: 'With pictures',
    withoutPictures: 'Without pictures',
    search: 'Search the notes',
    clearFilters: 'Clear filters',
    needsReview: 'Needs review',
    // The word does not change with the number in English, so the Icelandic branch has no
    // counterpart here.
    chosen: (value) => `${value} chosen`,
    order: 'Order',
    newestFirst: 'Newest first',
    oldestFirst: 'Oldest first',

    list: 'Reports',
    // The same numbers as in the Icelandic table get a comma instead: 50 and 1234 give "50 of
    // 1,234".
    shownOf: (shown, total) => `${count('en', shown)} of ${count('en', total)}`,
    exportAs: 'Export:',
    exportTooMany: (limit) => `Narrow the filters to export (at most ${count('en', limit)})`,
    loading: 'Loading the reports…',
    empty: 'No reports match.',
    failed: 'Could not load the reports.',
    badFilter: 'The service does not take one of the filters.',
    retry: 'Try again',
    more: 'Show more',
    dateOnly: 'date only',
    received: 'Received',
    // Zero is plural, "0 pictures", since only 1 passes the test.
    pictureCount: (value) => `${value} ${value === 1 ? 'picture' : 'pictures'}`,
    noPlace: 'No place',
    sizeOf: (size) => `Size ${size}`,
    openReport: (kind, id) => `${kind} no. ${id}`,

    map: 'Map of the reports',
    legend: 'Kinds',
    // The test uses the raw number and the text uses the grouped one: 1001 gives "1,001 reports",
    // where the Icelandic table has the singular.
    reportsHere: (value) => `${count('en', value)} ${value === 1 ? 'report' : 'reports'}`,
    mapFailed: 'The map could not load. The list shows the reports.',
    pointsFailed: 'Could not load the places of the reports for the map.',

    reportTitle: (kind, id) => `${kind} no. ${id}`,
    close: 'Close',
    notGiven: 'not given',
    when: 'When',
    timeOfDayGiven: 'time of day given',
    place: 'Place',
    nearest: (name) => `nearest ${name}`,
    noPictures: 'No pictures',
    picture: (index) => `Picture ${index}`,
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    reporter: 'Reporter',
    reporterName: 'Name',
    reporterPhone: 'Phone',
    reportFailed: 'Could not load the report.',
    notFound: 'The report does not exist (any more).',
    deleteReport: 'Delete this report',
    // The title follows the word "Delete" directly, so a report titled "Avalanche no. 12" gives
    // "Delete Avalanche no. 12?". The deletion test finds the dialog by this beginning.
    deleteTitle: (report) => `Delete ${report}?`,
    deleteWarning: 'The report and its pictures will be deleted. This cannot be undone.',
    deleteReason: 'Reason (kept in the trail)',
    deleteNeedsReason: 'Give a reason.',
    deleteConfirm: 'Delete',
    deleted: (id) => `Report no. ${id} was deleted.`,
    yes: 'Yes',
    no: 'No',
    fieldLabels: {
      'avalanche.dateTime': 'Reported',
      'avalanche.type': 'Cause',
      'avalanche.additionalObservations': 'Avalanche type',
      'avalanche.size': 'Size (1–5)',
      'avalanche.direction': 'Aspect',
      'avalanche.estimatedReleaseHeight': 'Release height',
      'avalanche.estimatedTongueWidth': 'Tongue width',
      'avalanche.estimatedTongueDepth': 'Tongue depth',
      'avalanche.notes': 'Notes',
      'earthquake.dateTime': 'Felt',
      'earthquake.duration': 'Duration',
      'earthquake.intensity': 'Intensity',
      'earthquake.floor': 'Where the reporter was',
      'earthquake.notes': 'Notes',
      'flood.dateTime': 'Seen',
      'flood.type': 'At risk',
      'flood.typeNotes': 'About the risk',
      'flood.reason': 'Cause',
      'flood.reasonNotes': 'About the cause',
      'phenomenon.dateTime': 'Seen',
      'phenomenon.notes': 'Description',
    },
    accounts: 'Accounts',
    loadingAccounts: 'Loading the accounts…',
    noAccounts: 'No accounts.',
    accountsFailed: 'Could not load the accounts.',
    role: 'Role',
    created: 'Created',
    actions: 'Actions',
    yourAccount: 'you',
    addAccount: 'New account',
    newPassword: 'Password',
    repeatPassword: 'Password again',
    passwordsDiffer: 'The passwords differ.',
    add: 'Add the account',
    added: (name) => `The account ${name} was added.`,
    setPassword: 'Set a password',
    newPasswordFor: (name) => `New password for ${name}`,
    save: 'Save',
    // The possessive "their" avoids asking who owns the account, so the sentence fits any name.
    passwordSet: (name) => `A new password was set for ${name}; their sessions were ended.`,
    cancel: 'Cancel',
    remove: 'Remove',
    removeTitle: (name) => `Remove the account ${name}?`,
    removeWarning: 'The account can no longer sign in.',
    removed: (name) => `The account ${name} was removed.`,
    changeFailed: 'Could not reach the service. Try again.',

    work: 'Work',
    status: 'Status',
    statuses: {
      new: 'New',
      checked: 'Checked',
      verified: 'Verified',
      rejected: 'Rejected',
      duplicate: 'Duplicate',
    },
    reason: 'Reason',
    reasonNeeded: 'A rejection needs a reason.',
    duplicateOf: 'Duplicate of no.',
    duplicateNeeded: 'Give the number of the report this one repeats.',
    saveStatus: 'Save the status',
    statusSaved: 'The status was saved.',
    changedMeanwhile: 'Someone changed this report meanwhile. This is how it stands now.',
    lastChange: (account, at) => `Last changed by ${account}, ${at}`,
    duplicatesHere: (ids) => `Duplicates: ${ids}`,
    notes: 'Internal notes',
    noNotes: 'No notes.',
    newNote: 'New note',
    addNote: 'Add the note',
    trail: 'Trail',
    noTrail: 'Nothing changed yet.',
    actionNames: { status: 'status', note: 'note', delete: 'deleted' },
    workFailed: "Could not load the report's work.",

    notices: 'Tell me of new reports',
    noticesRefused: 'The browser does not allow notifications: sound only.',
    // 'Weather phenomenon' becomes "New weather phenomenon report". The kind stands in the middle
    // of the sentence here, at its end in Icelandic, which is why the caller passes the name and
    // not a finished phrase.
    newReport: (kind) => `New ${kind.toLowerCase()} report`,
    // Only the noun changes in English: "1 new report", "2 new reports", "1,234 new reports".
    newReports: (value) => `${count('en', value)} new ${value === 1 ? 'report' : 'reports'}`,
    myAlerts: 'My alerts',
    loadingAlerts: 'Loading your alerts…',
    noAlerts: 'No alerts yet.',
    alertsFailed: 'Could not load your alerts.',
    anyKind: 'Any kind',
    sizeOrMore: (size) => `size ${size} or more`,
    withPicturesOnly: 'with pictures',
    inRegion: (latitudes, longitudes) => `in ${latitudes}, ${longitudes}`,
    toEmail: (address) => `e-mail to ${address}`,
    toWebhook: (url) => `webhook to ${url}`,
    north: 'N',
    south: 'S',
    east: 'E',
    west: 'W',
    newAlert: 'New alert',
    alertArea: 'Area',
    alertAreaHint: 'In degrees; left empty, the alert covers everywhere.',
    northEdge: 'North edge',
    southEdge: 'South edge',
    eastEdge: 'East edge',
    westEdge: 'West edge',
    useMapView: "Use the map's view",
    sizeAtLeast: 'Size at least',
    onlyWithPictures: 'Only reports with pictures',
    delivery: 'Deliver by',
    byEmail: 'E-mail',
    byWebhook: 'Webhook',
    emailAddress: 'E-mail address',
    webhookUrl: 'Webhook URL',
    addAlert: 'Add the alert',
    alertAdded: 'The alert was added.',
    alertRemoved: 'The alert was removed.',
    removeAlert: 'Remove',
    removeAlertTitle: 'Remove this alert?',
    removeAlertWarning: 'Nothing more will be sent for it.',
    areaIncomplete: 'Give all four edges of the area, or none.',
    areaNotNumbers: 'The edges are degrees, numbers such as 64.1 or -21.9.',
    latitudeRange: 'The north and south edges lie between -90 and 90 degrees.',
    longitudeRange: 'The east and west edges lie between -180 and 180 degrees.',
    southOfNorth: 'The south edge must lie south of the north edge.',
    westOfEast: 'The west edge must lie west of the east edge.',
    emailNeeded: 'Give an e-mail address, such as name@example.is.',
    urlNeeded: 'Give an address that starts with https://.',
    webhookSecret: "The webhook's secret",
    secretOnce: 'It will not be shown again: keep it now.',
    signatureHow: [
      'With it the receiver checks the',
      'header of each delivery; the service\'s README describes how, under "Alerts and the feed".',
    ],
    selectReport: (kind, id) => `Select ${kind} no. ${id}`,
    selectAllShown: 'Select all shown',
    // No plural test is needed, and the number is grouped, unlike in chosen above.
    selectedCount: (value) => `${count('en', value)} selected`,
    changeSelected: 'Change the selected reports',
    newStatus: 'New status',
    chooseStatus: 'Choose a status',
    statusNeeded: 'Choose the status first.',
    apply: 'Apply',
    clearSelection: 'Clear the selection',
    bulkChanged: (value) => `${count('en', value)} changed`,
    // The first branch is reached for exactly 1, so the digit is written into the sentence. Verb
    // and pronoun both change: "was" and "its" against "were" and "their". Zero would take the
    // plural sentence.
    bulkConflict: (value) =>
      value === 1
        ? '1 was changed meanwhile: its new state is shown, still selected'
        : `${count('en', value)} were changed meanwhile: their new state is shown, still selected`,
    // The verb changes instead of a noun: "1 no longer exists", "3 no longer exist".
    bulkMissing: (value) => (value === 1 ? '1 no longer exists' : `${count('en', value)} no longer exist`),
    // The reason follows the colon unchanged, so it should be a finished phrase. 2 with the reason
    // "not allowed" gives "2 were refused: not allowed".
    bulkRefused: (value, why) => `${count('en', value)} ${value === 1 ? 'was' : 'were'} refused: ${why}`,
  },
};

/** What the service's answer to a sign-in means for the page. */
export type SignInOutcome =
  | { kind: 'signed-in' }
  | { kind: 'wrong' }
  | { kind: 'throttled'; minutes: number }
  | { kind: 'unreachable' };

/**
 * Turns the HTTP status into one of four outcomes, so the page can switch on kind without knowing
 * status codes. The body is read for 429 alone; for the other statuses it may be anything, null
 * included.
 */
export function signInOutcome(status: number, body: unknown): SignInOutcome {
  // Exactly 200 counts as signed in. Another success status, such as 204, falls through to
  // 'unreachable'.
  if (status === 200) return { kind: 'signed-in' };
  if (status === 429) {
    // The cast checks nothing at run time; it only lets the compiler accept the property. The ?.
    // covers a null or undefined body, and the value stays unknown until the typeof test below.
    const minutes = (body as { retryAfterMinutes?: unknown } | null)?.retryAfterMinutes;
    // A wait is rounded up so the page does not invite a retry too early: 0.2 becomes 1 and 4.1
    // becomes 5. A missing value, a string such as "5", zero, a negative number or NaN all fail
    // the test and give 15, so the throttled text has a usable number.
    return {
      kind: 'throttled',
      minutes: typeof minutes === 'number' && minutes > 0 ? Math.ceil(minutes) : 15,
    };
  }
  // A request the service finds malformed is shown like a failed sign-in, so the user is asked to
  // correct the name or password instead of being told the service is down.
  if (status === 401 || status === 400) return { kind: 'wrong' };
  // Whatever is left lands here, a 500 as much as a 404, so a status not handled above still gives
  // the page a message and a way to try again.
  return { kind: 'unreachable' };
}
