// The place kept: the screen shown, with what it was opened for, opened again after a reload.
export { keepPlaces } from './keeper';
export { goneText, reopen } from './reopen';
