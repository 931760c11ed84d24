import { paletteRootRule } from './vireo-palette';

const rule = paletteRootRule();

/**
 * The palette's custom properties for every static style sheet, as a style element at the top of
 * the app. It is part of the screen drawn at build time, so the first paint already has them.
 */
export function PaletteStyle() {
  return <style>{rule}</style>;
}
