// Step 1 of the avalanche wizard with its when, place and picture controls: a chunk of its own,
// fetched while the home screen idles.
export { AvalancheScreen } from './avalanche/avalanche-screen.tsx';
