// The Material icons the app shows, one import each, so the build carries only
// the icons some screen uses. Add an icon here, never import the whole set.
export { default as arrowBack } from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
