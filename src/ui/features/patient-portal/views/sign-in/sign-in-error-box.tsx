import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRevealOnChange } from '../../../../core/use-reveal-on-change';
import { radius, vireoColors } from '../../../../core/vireo-palette';

/** The sign-in card's message, announced to screen readers as soon as it appears. */
export function SignInErrorBox({ message }: { message: string }) {
  // Brought into view when it appears or its text changes: on a small phone it lies below the fold.
  const ref = useRevealOnChange<HTMLDivElement>(message);
  return (
    <Box
      ref={ref}
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.5,
        borderRadius: radius('box'),
        bgcolor: vireoColors.errorFill,
        border: `1px solid ${vireoColors.errorBorder}`,
      }}
    >
      <GppMaybeIcon aria-hidden sx={{ color: vireoColors.errorIcon, flex: 'none' }} />
      <Typography
        sx={{
          color: vireoColors.errorText,
          fontWeight: 700,
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}
