/** The static-data document: every choice the report wizards offer, in Icelandic and English. */

import type { CatalogueDocument, CatalogueOption } from '../src/contract/report-contract.ts';

export type { CatalogueDocument, CatalogueOption };

/** [name_is, name_en, description_is, description_en] */
type Entry = readonly [string, string, string, string];

/** Ids are list positions, so lookups by id and by position agree. */
function options(entries: readonly Entry[]): CatalogueOption[] {
  return entries.map(([name_is, name_en, description_is, description_en], id) => ({
    id,
    name_is,
    name_en,
    description_is,
    description_en,
  }));
}

const COMPASS: readonly (readonly [string, string, string, string])[] = [
  ['N', 'Norður', 'N', 'north'],
  ['NA', 'Norðaustur', 'NE', 'northeast'],
  ['A', 'Austur', 'E', 'east'],
  ['SA', 'Suðaustur', 'SE', 'southeast'],
  ['S', 'Suður', 'S', 'south'],
  ['SV', 'Suðvestur', 'SW', 'southwest'],
  ['V', 'Vestur', 'W', 'west'],
  ['NV', 'Norðvestur', 'NW', 'northwest'],
];

export const DEFAULT_CATALOGUE: CatalogueDocument = {
  avalanche: {
    // Under "Orsök" (cause) in the wizard.
    types: options([
      [
        'Féll af sjálfu sér',
        'Natural release',
        'Flóðið fór af stað án sýnilegrar ástæðu, til dæmis vegna snjókomu, skafrennings eða hlýnunar.',
        'The avalanche released with no visible trigger, for example after snowfall, drifting or warming.',
      ],
      [
        'Skíða- eða göngufólk',
        'Skier or walker',
        'Skíðafólk, brettafólk eða fólk á göngu kom flóðinu af stað.',
        'Set off by skiers, snowboarders or people on foot.',
      ],
      [
        'Vélsleði eða ökutæki',
        'Snowmobile or vehicle',
        'Vélsleði, jeppi eða annað ökutæki kom flóðinu af stað.',
        'Set off by a snowmobile, a four-wheel drive or another vehicle.',
      ],
      [
        'Sprenging',
        'Explosives',
        'Flóðinu var komið af stað með sprengiefni, til dæmis við snjóflóðavarnir.',
        'Released with explosives, for example as part of avalanche control.',
      ],
      [
        'Óþekkt',
        'Unknown',
        'Ekki er vitað hvað kom flóðinu af stað.',
        'It is not known what set the avalanche off.',
      ],
    ]),
    // Under "Tegund" (type) in the wizard.
    additionalObservations: options([
      [
        'Flekaflóð',
        'Slab',
        'Samfelldur fleki af samanbundnum snjó losnar í heilu lagi og skilur eftir skarpa brotlínu þvert á hlíðina.',
        'A cohesive slab of snow breaks away as a unit, leaving a sharp fracture line across the slope.',
      ],
      [
        'Lausasnjóflóð',
        'Loose snow',
        'Flóðið hefst í einum punkti og breikkar niður hlíðina, oftast í nýföllnum, lausum snjó.',
        'Starts at a single point and fans out as it runs downhill, usually in fresh, loose snow.',
      ],
      [
        'Kófhlaup',
        'Powder cloud',
        'Þurr snjór þyrlast upp í kóf sem fer hratt yfir og getur ýtt á undan sér öflugri höggbylgju.',
        'Dry snow whirls up into a fast-moving cloud that can drive a powerful air blast ahead of it.',
      ],
      [
        'Vott flóð',
        'Wet snow',
        'Blautur og þungur snjór sem fer hægt en af miklu afli, oft í hláku eða vorleysingum.',
        'Heavy, wet snow that moves slowly but with great force, often during a thaw or the spring melt.',
      ],
      [
        'Krapaflóð',
        'Slush flow',
        'Vatnsósa snjór sem rennur eins og grautur, oft eftir lækjarfarvegum og jafnvel í litlum halla.',
        'Water-saturated snow that flows like porridge, often along stream beds and even on gentle slopes.',
      ],
      [
        'Hengjuhrun',
        'Cornice fall',
        'Snjóhengja brotnar af brún og fellur niður hlíðina; hún getur komið af stað stærra flóði.',
        'A cornice breaks off a ridge and falls down the slope; it can set off a larger avalanche.',
      ],
      [
        'Óþekkt',
        'Unknown',
        'Ekki er ljóst hvers konar flóð þetta var.',
        'It is not clear what kind of avalanche this was.',
      ],
    ]),
    directions: options(
      COMPASS.map(([letterIs, nameIs, letterEn, nameEn]) => [
        `${nameIs} (${letterIs})`,
        `${nameEn[0]?.toUpperCase() ?? ''}${nameEn.slice(1)} (${letterEn})`,
        `Hlíðin snýr í ${nameIs.toLowerCase()}.`,
        `The slope faces ${nameEn}.`,
      ]),
    ),
    sizes: options([
      [
        'Stærð 1 – lítið',
        'Size 1 – small',
        'Ólíklegt er að það grafi mann nema hann lendi í gili, lægð eða annarri gildru í landslaginu.',
        'Unlikely to bury a person, except where the terrain traps it in a gully or a hollow.',
      ],
      [
        'Stærð 2 – meðalstórt',
        'Size 2 – medium',
        'Getur grafið, slasað eða orðið manni að bana.',
        'Could bury, injure or kill a person.',
      ],
      [
        'Stærð 3 – stórt',
        'Size 3 – large',
        'Getur grafið og eyðilagt bíla, skemmt hús og brotið stök tré.',
        'Could bury and destroy cars, damage houses and break a few trees.',
      ],
      [
        'Stærð 4 – mjög stórt',
        'Size 4 – very large',
        'Getur eyðilagt vörubíla, nokkur hús eða stórt skóglendi.',
        'Could destroy heavy trucks, several buildings or a large area of forest.',
      ],
      [
        'Stærð 5 – gríðarstórt',
        'Size 5 – extremely large',
        'Stærstu flóð sem þekkjast; geta lagt heilt þorp eða víðáttumikið skóglendi í rúst.',
        'The largest avalanches known; could devastate a whole village or a wide area of forest.',
      ],
    ]),
  },
  flood: {
    types: options([
      ['Vegur', 'Road', 'Vatn flæðir yfir veg eða ógnar honum.', 'Water is over a road or threatens it.'],
      [
        'Brú',
        'Bridge',
        'Vatn ógnar brú eða undirstöðum hennar.',
        'Water threatens a bridge or its foundations.',
      ],
      [
        'Byggingar',
        'Buildings',
        'Íbúðarhús, sumarhús eða önnur mannvirki eru í hættu.',
        'Homes, holiday cottages or other buildings are at risk.',
      ],
      [
        'Ræktarland',
        'Farmland',
        'Tún, akrar eða beitiland eru undir vatni eða í hættu.',
        'Hayfields, crops or grazing land are under water or at risk.',
      ],
      ['Búfé', 'Livestock', 'Skepnur gætu lokast inni eða drukknað.', 'Animals could be cut off or drowned.'],
      [
        'Veitur',
        'Utilities',
        'Rafmagns-, vatns- eða fjarskiptalagnir eru í hættu.',
        'Power, water or telecommunication lines are at risk.',
      ],
      [
        'Ekkert í hættu',
        'Nothing at risk',
        'Flóðið ógnar engu svo vitað sé.',
        'As far as is known, the flood puts nothing at risk.',
      ],
      [
        'Annað',
        'Other',
        'Eitthvað annað er í hættu; lýstu því í athugasemdum.',
        'Something else is at risk; describe it in the notes.',
      ],
    ]),
    reasons: options([
      ['Mikil úrkoma', 'Heavy rain', 'Langvarandi eða áköf rigning.', 'Prolonged or intense rainfall.'],
      [
        'Leysingar',
        'Snowmelt',
        'Snjór bráðnar hratt, til dæmis í hláku.',
        'Snow melting fast, for instance during a thaw.',
      ],
      [
        'Ísstífla',
        'Ice jam',
        'Ís hrannast upp í árfarvegi og stíflar rennslið.',
        'Ice piles up in the river channel and blocks the flow.',
      ],
      [
        'Jökulhlaup',
        'Glacial outburst flood',
        'Vatn brýst fram undan jökli, til dæmis vegna eldgoss eða úr jökulstífluðu lóni.',
        'Water bursts out from under a glacier, for example after an eruption or from an ice-dammed lake.',
      ],
      [
        'Sjávarflóð',
        'Coastal flooding',
        'Sjór gengur á land vegna stórstreymis, brims eða lágs loftþrýstings.',
        'The sea floods the land at a spring tide, in heavy surf or under low air pressure.',
      ],
      [
        'Stífluð ræsi eða niðurföll',
        'Blocked culverts or drains',
        'Ræsi, niðurföll eða skurðir hafa ekki undan.',
        'Culverts, drains or ditches cannot carry the water away.',
      ],
      ['Óþekkt', 'Unknown', 'Ekki er ljóst hvað olli flóðinu.', 'It is not clear what caused the flood.'],
    ]),
  },
  earthquake: {
    durations: options([
      [
        'Skemur en 5 sekúndur',
        'Under 5 seconds',
        'Stuttur kippur sem var strax liðinn hjá.',
        'A short jolt that was over at once.',
      ],
      [
        '5–15 sekúndur',
        '5–15 seconds',
        'Skjálftinn stóð í nokkrar sekúndur.',
        'The shaking lasted a few seconds.',
      ],
      [
        '15–30 sekúndur',
        '15–30 seconds',
        'Skjálftinn stóð nokkuð lengi.',
        'The shaking went on for some time.',
      ],
      ['Lengur en 30 sekúndur', 'Over 30 seconds', 'Langvarandi skjálfti.', 'Long-lasting shaking.'],
      [
        'Veit ekki',
        "Don't know",
        'Ég tók ekki eftir því hve lengi hann stóð.',
        'I did not notice how long it lasted.',
      ],
    ]),
    floors: options([
      ['Utandyra', 'Outdoors', 'Ég var úti við.', 'I was outside.'],
      [
        'Innandyra, á jarðhæð',
        'Indoors, ground floor',
        'Á hæðinni sem gengið er inn á frá götu, eða í kjallara.',
        'On the floor at street level, or in a basement.',
      ],
      [
        'Innandyra, einni til tveimur hæðum ofar',
        'Indoors, 1st–2nd floor',
        'Einni eða tveimur hæðum fyrir ofan jarðhæð.',
        'One or two floors above the ground floor.',
      ],
      [
        'Innandyra, þremur hæðum ofar eða hærra',
        'Indoors, 3rd floor or higher',
        'Þremur hæðum eða meira fyrir ofan jarðhæð.',
        'Three or more floors above the ground floor.',
      ],
      [
        'Í ökutæki',
        'In a vehicle',
        'Í bíl eða öðru ökutæki, á ferð eða kyrrstæðu.',
        'In a car or another vehicle, moving or parked.',
      ],
    ]),
    intensities: options([
      [
        'Fann ekki fyrir honum',
        'Not felt',
        'Ég fann ekki fyrir skjálftanum.',
        'I did not feel the earthquake.',
      ],
      [
        'Vægur',
        'Weak',
        'Fannst aðeins í kyrrð, helst á efri hæðum; hangandi hlutir sveifluðust lítillega.',
        'Felt only when keeping still, mostly on upper floors; hanging objects swung slightly.',
      ],
      [
        'Greinilegur',
        'Light',
        'Fannst greinilega innandyra; glamraði í leirtaui og gluggum.',
        'Clearly felt indoors; dishes and windows rattled.',
      ],
      [
        'Sterkur',
        'Strong',
        'Flestir fundu hann; hlutir féllu úr hillum og sumum brá illa.',
        'Felt by most people; objects fell off shelves and some people were frightened.',
      ],
      [
        'Mjög sterkur',
        'Very strong',
        'Erfitt var að standa í fæturna; húsgögn færðust til og sprungur komu í veggi.',
        'Hard to stay standing; furniture moved and walls cracked.',
      ],
      [
        'Afar sterkur',
        'Severe',
        'Hús skemmdust mikið og fólk gat varla haldið jafnvægi.',
        'Buildings were badly damaged and people could barely keep their balance.',
      ],
    ]),
  },
};

/** The English name of a chosen option, for the operator's page. */
export function optionName(list: readonly CatalogueOption[] | undefined, id: number): string | undefined {
  return list?.find((option) => option.id === id)?.name_en;
}
