/*
 * Pins the theme's main colours as literal hex values, so that a changed palette token fails here,
 * and checks that two reads of the getter give distinct objects.
 */
import { VireoTheme } from './vireo-theme';

describe('VireoTheme.lightTheme', () => {
  it('builds a new theme on every read', () => {
    expect(VireoTheme.lightTheme).not.toBe(VireoTheme.lightTheme);
  });

  it('carries the brand colours', () => {
    const theme = VireoTheme.lightTheme;
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#009B8A');
    expect(theme.palette.secondary.main).toBe('#E63E8D');
    expect(theme.palette.tertiary.main).toBe('#A6CE39');
    expect(theme.palette.background).toMatchObject({ default: '#F4F8F7', paper: '#FFFFFF' });
  });
});
