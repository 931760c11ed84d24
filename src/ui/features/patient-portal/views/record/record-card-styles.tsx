import GlobalStyles from '@mui/material/GlobalStyles';
import { memo } from 'react';
import { vireoColors } from '../../../../core/vireo-theme';
import { recordColors } from './record-colors';

/**
 * Class names of the record cards. The cards are plain elements styled by one sheet that joins
 * the page with the signed-in content: a tab switch then adds no style rule and builds no styled
 * component per card, which kept it over 100 ms on a slow phone.
 */
export const recordCard = {
  list: 'vr-card-list',
  card: 'vr-card',
  row: 'vr-card-row',
  title: 'vr-card-title',
  line: 'vr-card-line',
  small: 'vr-card-small',
  strong: 'vr-card-strong',
  actions: 'vr-card-actions',
  pill: 'vr-pill',
  pillSquare: 'vr-pill-square',
  pillStrong: 'vr-pill-strong',
  button: 'vr-card-button',
  outlined: 'vr-card-button-outlined',
  contained: 'vr-card-button-contained',
  dark: 'vr-card-button-dark',
  medium: 'vr-card-button-medium',
} as const;

const c = (name: string) => `.${name}`;

const styles = {
  [c(recordCard.list)]: {
    listStyle: 'none',
    margin: 0,
    padding: 0,
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    // Cards off screen are neither laid out nor painted until they come near it; their place is
    // held by an estimate, then by their last real size.
    '& > li': { contentVisibility: 'auto', containIntrinsicSize: 'auto 240px' },
  },
  [c(recordCard.card)]: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    border: `1px solid ${recordColors.border}`,
    padding: 16,
    paddingBottom: 24,
    overflow: 'hidden',
  },
  [`${c(recordCard.card)} p`]: { margin: 0 },
  [c(recordCard.row)]: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  [c(recordCard.title)]: {
    fontWeight: 700,
    color: recordColors.navy,
    overflowWrap: 'anywhere',
  },
  [c(recordCard.line)]: { overflowWrap: 'anywhere' },
  [c(recordCard.small)]: { fontSize: 13, overflowWrap: 'anywhere' },
  [c(recordCard.strong)]: { fontWeight: 700 },
  [c(recordCard.actions)]: { display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  [c(recordCard.pill)]: {
    display: 'inline-block',
    padding: '2px 8px',
    borderRadius: 999,
    fontSize: 12,
    fontWeight: 700,
    lineHeight: 1.6,
    overflowWrap: 'anywhere',
  },
  [c(recordCard.pillSquare)]: { borderRadius: 6 },
  [c(recordCard.pillStrong)]: { fontWeight: 800 },
  [c(recordCard.button)]: {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minWidth: 64,
    padding: '3px 9px',
    border: '1px solid transparent',
    borderRadius: 12,
    font: 'inherit',
    fontSize: '0.8125rem',
    fontWeight: 700,
    lineHeight: 1.75,
    letterSpacing: '0.02857em',
    textAlign: 'center',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 250ms, box-shadow 250ms, border-color 250ms, color 250ms',
    '& svg': { flex: 'none', width: 18, height: 18, marginLeft: -2, fill: 'currentColor' },
    '&:focus-visible': { outline: `3px solid ${vireoColors.navy}`, outlineOffset: 2 },
    '&:disabled': { cursor: 'default', color: 'rgba(0, 0, 0, 0.38)' },
  },
  [c(recordCard.outlined)]: {
    backgroundColor: 'transparent',
    borderColor: 'rgba(0, 155, 138, 0.5)',
    color: vireoColors.tealStrong,
    '&:hover:not(:disabled)': {
      borderColor: vireoColors.tealStrong,
      backgroundColor: 'rgba(0, 155, 138, 0.06)',
    },
    '&:active:not(:disabled)': { backgroundColor: 'rgba(0, 155, 138, 0.16)' },
    '&:disabled': { borderColor: 'rgba(0, 0, 0, 0.12)' },
  },
  [`${c(recordCard.outlined)}${c(recordCard.medium)}`]: {
    padding: '5px 15px',
    fontSize: '0.875rem',
  },
  [`${c(recordCard.contained)}, ${c(recordCard.dark)}`]: {
    color: '#FFFFFF',
    boxShadow:
      '0px 3px 1px -2px rgba(0,0,0,0.2), 0px 2px 2px 0px rgba(0,0,0,0.14), 0px 1px 5px 0px rgba(0,0,0,0.12)',
    '&:active:not(:disabled)': { boxShadow: 'none' },
    '&:disabled': { backgroundColor: 'rgba(0, 0, 0, 0.12)', boxShadow: 'none' },
  },
  [c(recordCard.contained)]: {
    backgroundColor: vireoColors.tealStrong,
    '&:hover:not(:disabled)': { backgroundColor: '#005C51' },
  },
  [c(recordCard.dark)]: {
    backgroundColor: recordColors.navy,
    '&:hover:not(:disabled)': { backgroundColor: '#1E293B' },
  },
} as const;

/** The record cards' style sheet; rendered once by the signed-in content. */
export const RecordCardStyles = memo(function RecordCardStyles() {
  return <GlobalStyles styles={styles} />;
});
