// The avalanche steps after the first, with the detail screens they open: one chunk, fetched while
// the home screen idles.
export { FreeTextScreen } from './details/free-text-screen.tsx';
export { AvalancheScreen2 } from './avalanche/avalanche-screen-2.tsx';
export { AvalancheScreen3 } from './avalanche/avalanche-screen-3.tsx';
export { AvalancheScreenFinal } from './avalanche/avalanche-screen-final.tsx';
export { SenderScreen, TermsScreen } from './wizard/sender-screen.tsx';
export { WhereScreen } from './details/where-screen.tsx';
