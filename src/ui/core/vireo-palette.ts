/**
 * Every colour and corner radius of the portal, written once. Components read these tokens (the
 * theme passes them to MUI, and to the static style sheets as `--vr-…` custom
 * properties); nowhere else is a colour spelled out.
 */
export const vireoColors = {
  white: '#FFFFFF',
  screen: '#F4F8F7',

  teal: '#009B8A',
  /**
   * White text on #009B8A reaches only 3.5:1; text and filled controls that carry text use this
   * darker teal of the brand (the confirmation colour) so that they stay readable (4.5:1 or more).
   */
  tealStrong: '#007668',
  /** A filled teal control under the pointer. */
  tealHover: '#005C51',
  /** A filled teal control while pressed. */
  tealPressed: '#00463E',
  /** The summary dialog's filled button under the pointer. */
  tealDeepHover: '#005F54',
  /** Teal letters on white and on pale teal in the record cards. */
  tealText: '#00665A',
  /** Teal letters on the booking sheet's pale teal badge. */
  tealOnPale: '#00695C',
  paleTeal: '#E6F7F5',
  paleTealBadge: '#E0F2EF',
  paleTealHint: '#E6F5F3',

  pink: '#E63E8D',
  /** Pink text on a pale pink ground. */
  pinkStrong: '#B0175E',
  /** The brand-pink button under the pointer. */
  pinkHover: '#C8246F',
  /** Pink that reads on the navy bar. */
  pinkOnNavy: '#F9A8D4',
  palePink: '#FCEBF3',
  palePinkHint: '#FDECF4',

  lime: '#A6CE39',
  limeVeil: 'rgba(166, 206, 57, 0.16)',

  navy: '#0F172A',
  navyHover: '#1E293B',
  slate: '#334155',
  grey: '#475569',
  /** Quiet icons, and a field's border under the pointer. */
  muted: '#94A3B8',
  /** Quiet text on navy; the outline of a field. */
  mist: '#CBD5E1',
  fieldBorder: '#CBD5E1',
  border: '#E2E8F0',
  paleSlate: '#F1F5F9',
  footerFill: '#F8FAFC',

  greenText: '#065F46',
  paleGreen: '#D1FAE5',
  statusGreen: '#047857',
  darkGreenPill: '#064E3B',
  prescriptionFill: '#ECFDF5',
  prescriptionBorder: '#A7F3D0',
  /** Insurance text and the "active" badge of the identity card, on navy. */
  greenOnNavy: '#BBF7D0',
  activeFill: '#14532D',
  activeText: '#86EFAC',

  errorFill: '#FEF2F2',
  errorBorder: '#FECACA',
  errorIcon: '#DC2626',
  errorText: '#991B1B',
  dialogErrorText: '#B3261E',
  viewerErrorText: '#9F1239',

  whiteVeil: 'rgba(255, 255, 255, 0.12)',
  onNavyBorder: 'rgba(255,255,255,0.6)',
  onNavyDisabledText: 'rgba(255,255,255,0.75)',
  onNavyDisabledBorder: 'rgba(255,255,255,0.4)',
  scrim: 'rgba(0, 0, 0, 0.5)',
  tealGlow: 'rgba(0, 155, 138, 0.35)',
  tealOutline: 'rgba(0, 155, 138, 0.5)',
  tealHoverVeil: 'rgba(0, 155, 138, 0.06)',
  tealPressVeil: 'rgba(0, 155, 138, 0.16)',
  navyShadow: 'rgba(15,23,42,0.25)',
  disabledText: 'rgba(0, 0, 0, 0.38)',
  disabledFill: 'rgba(0, 0, 0, 0.12)',
  /** Letters of a disabled button. */
  disabledButtonText: 'rgba(0, 0, 0, 0.26)',
  /** The plain-element parts' text, label and quiet icon greys (MUI's own shades). */
  text: 'rgba(0, 0, 0, 0.87)',
  label: 'rgba(0, 0, 0, 0.6)',
  quietIcon: 'rgba(0, 0, 0, 0.54)',
  greyHoverVeil: 'rgba(0, 0, 0, 0.04)',
  greyPressVeil: 'rgba(0, 0, 0, 0.12)',
  tealTextHoverVeil: 'rgba(0, 118, 104, 0.04)',
  tealTextPressVeil: 'rgba(0, 118, 104, 0.16)',
  whiteHoverVeil: 'rgba(255, 255, 255, 0.08)',
  whitePressVeil: 'rgba(255, 255, 255, 0.2)',
  raisedShadow:
    '0px 3px 1px -2px rgba(0,0,0,0.2), 0px 2px 2px 0px rgba(0,0,0,0.14), 0px 1px 5px 0px rgba(0,0,0,0.12)',
  raisedHoverShadow:
    '0px 2px 4px -1px rgba(0,0,0,0.2), 0px 4px 5px 0px rgba(0,0,0,0.14), 0px 1px 10px 0px rgba(0,0,0,0.12)',
  raisedPressedShadow:
    '0px 5px 5px -3px rgba(0,0,0,0.2), 0px 8px 10px 1px rgba(0,0,0,0.14), 0px 3px 14px 2px rgba(0,0,0,0.12)',
} as const;

/** Corner radii in pixels. */
export const vireoRadii = {
  tag: 6,
  badge: 8,
  handle: 8,
  logo: 10,
  /** Buttons, boxes inside a card. */
  box: 12,
  field: 14,
  chip: 14,
  tile: 16,
  /** Cards, the banner, dialogs. */
  card: 20,
  hero: 24,
  pill: 999,
} as const;

/** A radius token as a CSS length. */
export const radius = (name: keyof typeof vireoRadii) => `${vireoRadii[name]}px`;

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The tokens as one `:root` rule, for the page's style element. */
export function paletteRootRule(): string {
  const declarations = Object.entries(paletteCustomProperties()).map(
    ([name, value]) => `${name}:${value}`,
  );
  return `:root{${declarations.join(';')}}`;
}

/** The tokens as CSS custom properties (`--vr-teal-strong`, `--vr-radius-card`), for the root. */
export function paletteCustomProperties(): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [name, value] of Object.entries(vireoColors))
    properties[`--vr-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(vireoRadii)) {
    properties[`--vr-radius-${kebab(name)}`] = `${value}px`;
  }
  return properties;
}
